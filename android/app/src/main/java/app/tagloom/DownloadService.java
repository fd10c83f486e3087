package app.tagloom;

import android.app.DownloadManager;
import android.content.BroadcastReceiver;
import android.content.Context;
import android.content.Intent;
import android.content.IntentFilter;
import android.database.Cursor;
import android.net.Uri;
import android.os.Environment;
import android.os.Handler;
import android.os.Looper;
import android.webkit.CookieManager;
import androidx.core.content.ContextCompat;
import app.tagloom.core.DownloadNames;
import app.tagloom.core.MediaPolicy;
import app.tagloom.core.ProgressStep;
import com.getcapacitor.JSArray;
import com.getcapacitor.JSObject;
import java.io.File;
import java.util.HashMap;
import java.util.Map;

/** Downloads into the public Downloads/Tagloom folder through the system's download manager. */
final class DownloadService {
    interface Listener {
        void onProgress(String taskId, int status, int progress);
    }

    // The page's status codes: 1 pending, 2 downloading, 3 downloaded, 4 failed, 5 canceled, 6 paused.
    private static final int PENDING = 1, DOWNLOADING = 2, DOWNLOADED = 3, FAILED = 4, PAUSED = 6;
    private static final long POLL_MS = 500;

    private final Context context;
    private final DownloadManager manager;
    private final Listener listener;
    private final Handler handler = new Handler(Looper.getMainLooper());
    private final Map<Long, Integer> reported = new HashMap<>();
    private final BroadcastReceiver completion = new BroadcastReceiver() {
        @Override
        public void onReceive(Context c, Intent intent) {
            poll();
        }
    };
    private final Runnable ticker = new Runnable() {
        @Override
        public void run() {
            poll();
            if (!reported.isEmpty()) handler.postDelayed(this, POLL_MS);
        }
    };

    DownloadService(Context context, Listener listener) {
        this.context = context;
        this.manager = (DownloadManager) context.getSystemService(Context.DOWNLOAD_SERVICE);
        this.listener = listener;
        // The broadcast comes from the system's download manager, another app: the receiver must be exported.
        ContextCompat.registerReceiver(context, completion,
                new IntentFilter(DownloadManager.ACTION_DOWNLOAD_COMPLETE), ContextCompat.RECEIVER_EXPORTED);
    }

    void dispose() {
        handler.removeCallbacks(ticker);
        context.unregisterReceiver(completion);
    }

    JSObject enqueue(String url, String[][] headers, String fileName) {
        if (!MediaPolicy.isAllowedTarget(url)) throw new IllegalArgumentException("Not a web address: " + url);
        File folder = new File(Environment.getExternalStoragePublicDirectory(Environment.DIRECTORY_DOWNLOADS), "Tagloom");
        folder.mkdirs();
        String name = DownloadNames.unique(DownloadNames.sanitize(fileName), n -> new File(folder, n).exists());
        DownloadManager.Request request = new DownloadManager.Request(Uri.parse(url));
        for (String[] h : headers) request.addRequestHeader(h[0], h[1]);
        String cookies = CookieManager.getInstance().getCookie(url);
        if (cookies != null && !cookies.isEmpty()) request.addRequestHeader("Cookie", cookies);
        request.setDestinationInExternalPublicDir(Environment.DIRECTORY_DOWNLOADS, "Tagloom/" + name);
        request.setNotificationVisibility(DownloadManager.Request.VISIBILITY_VISIBLE_NOTIFY_COMPLETED);
        long id = manager.enqueue(request);
        reported.put(id, -1);
        handler.removeCallbacks(ticker);
        handler.post(ticker);
        JSObject out = new JSObject();
        out.put("taskId", String.valueOf(id));
        out.put("fileName", name);
        out.put("savedDir", folder.getAbsolutePath());
        return out;
    }

    void cancel(String taskId) {
        long id = parse(taskId);
        if (id < 0) return;
        manager.remove(id);
        reported.remove(id);
        listener.onProgress(taskId, 5, 0);
    }

    void remove(String taskId, boolean deleteFile) {
        long id = parse(taskId);
        if (id < 0) return;
        if (!deleteFile) {
            // The manager deletes the file with its record; keep a copy of the name to leave it.
            File kept = localFile(id);
            if (kept != null && kept.isFile()) {
                File aside = new File(kept.getParentFile(), "." + kept.getName() + ".keep");
                if (kept.renameTo(aside)) {
                    manager.remove(id);
                    aside.renameTo(kept);
                    return;
                }
            }
        }
        manager.remove(id);
    }

    JSArray list() {
        JSArray tasks = new JSArray();
        try (Cursor c = manager.query(new DownloadManager.Query())) {
            while (c != null && c.moveToNext()) tasks.put(row(c));
        }
        return tasks;
    }

    private void poll() {
        if (reported.isEmpty()) return;
        long[] ids = new long[reported.size()];
        int i = 0;
        for (long id : reported.keySet()) ids[i++] = id;
        try (Cursor c = manager.query(new DownloadManager.Query().setFilterById(ids))) {
            while (c != null && c.moveToNext()) {
                long id = c.getLong(c.getColumnIndexOrThrow(DownloadManager.COLUMN_ID));
                int status = status(c.getInt(c.getColumnIndexOrThrow(DownloadManager.COLUMN_STATUS)));
                int progress = progress(c);
                Integer last = reported.get(id);
                boolean ended = status == DOWNLOADED || status == FAILED;
                if (ended || ProgressStep.shouldReport(last == null ? -1 : last, progress)) {
                    listener.onProgress(String.valueOf(id), status, progress);
                    reported.put(id, progress);
                }
                if (ended) reported.remove(id);
            }
        }
    }

    private JSObject row(Cursor c) {
        long id = c.getLong(c.getColumnIndexOrThrow(DownloadManager.COLUMN_ID));
        JSObject o = new JSObject();
        o.put("taskId", String.valueOf(id));
        o.put("status", status(c.getInt(c.getColumnIndexOrThrow(DownloadManager.COLUMN_STATUS))));
        o.put("progress", progress(c));
        o.put("url", c.getString(c.getColumnIndexOrThrow(DownloadManager.COLUMN_URI)));
        File f = localFile(id);
        o.put("fileName", f == null ? "" : f.getName());
        o.put("savedDir", f == null ? "" : f.getParent());
        o.put("timeCreated", c.getLong(c.getColumnIndexOrThrow(DownloadManager.COLUMN_LAST_MODIFIED_TIMESTAMP)));
        return o;
    }

    private File localFile(long id) {
        try (Cursor c = manager.query(new DownloadManager.Query().setFilterById(id))) {
            if (c == null || !c.moveToFirst()) return null;
            String uri = c.getString(c.getColumnIndexOrThrow(DownloadManager.COLUMN_LOCAL_URI));
            return uri == null ? null : new File(Uri.parse(uri).getPath());
        }
    }

    private static int progress(Cursor c) {
        long done = c.getLong(c.getColumnIndexOrThrow(DownloadManager.COLUMN_BYTES_DOWNLOADED_SO_FAR));
        long total = c.getLong(c.getColumnIndexOrThrow(DownloadManager.COLUMN_TOTAL_SIZE_BYTES));
        return ProgressStep.percent(done, total);
    }

    private static int status(int managerStatus) {
        switch (managerStatus) {
            case DownloadManager.STATUS_PENDING: return PENDING;
            case DownloadManager.STATUS_RUNNING: return DOWNLOADING;
            case DownloadManager.STATUS_SUCCESSFUL: return DOWNLOADED;
            case DownloadManager.STATUS_PAUSED: return PAUSED;
            default: return FAILED;
        }
    }

    private static long parse(String taskId) {
        try {
            return Long.parseLong(taskId);
        } catch (NumberFormatException e) {
            return -1;
        }
    }
}
