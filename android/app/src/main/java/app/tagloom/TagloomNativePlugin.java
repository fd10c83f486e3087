package app.tagloom;

import android.content.ActivityNotFoundException;
import android.content.Intent;
import android.content.pm.PackageInfo;
import android.media.MediaScannerConnection;
import android.net.Uri;
import android.os.Build;
import android.os.Environment;
import android.security.keystore.KeyGenParameterSpec;
import android.security.keystore.KeyProperties;
import android.util.Base64;
import android.util.Log;
import android.view.Display;
import android.view.Window;
import android.view.WindowManager;
import android.webkit.CookieManager;
import androidx.core.content.FileProvider;
import androidx.core.view.WindowCompat;
import androidx.core.view.WindowInsetsCompat;
import androidx.core.view.WindowInsetsControllerCompat;
import app.tagloom.core.CookieHeader;
import app.tagloom.core.HostReplies;
import app.tagloom.core.MediaAddress;
import app.tagloom.core.OpenRule;
import app.tagloom.core.SealedText;
import com.getcapacitor.JSArray;
import com.getcapacitor.JSObject;
import com.getcapacitor.Plugin;
import com.getcapacitor.PluginCall;
import com.getcapacitor.PluginMethod;
import com.getcapacitor.annotation.CapacitorPlugin;
import java.io.ByteArrayOutputStream;
import java.io.File;
import java.io.IOException;
import java.io.InputStream;
import java.nio.charset.StandardCharsets;
import java.security.GeneralSecurityException;
import java.security.Key;
import java.security.KeyStore;
import java.util.ArrayList;
import java.util.List;
import java.util.concurrent.ExecutorService;
import java.util.concurrent.Executors;
import javax.crypto.KeyGenerator;
import javax.crypto.SecretKey;
import org.json.JSONArray;
import org.json.JSONException;

/** What no stock plugin does well: host channels, the WebView's cookies, media, downloads, system bars. */
@CapacitorPlugin(name = "TagloomNative")
public class TagloomNativePlugin extends Plugin {
    private final ExecutorService work = Executors.newFixedThreadPool(4);
    private DownloadService downloads;

    @Override
    public void load() {
        downloads = new DownloadService(getContext(), (taskId, status, progress) -> {
            JSObject report = new JSObject();
            report.put("taskId", taskId);
            report.put("status", status);
            report.put("progress", progress);
            // Dropped by the bridge when no page listens.
            notifyListeners("downloadProgress", report);
        });
    }

    @Override
    protected void handleOnDestroy() {
        downloads.dispose();
        work.shutdownNow();
    }

    @PluginMethod
    public void hostChannel(PluginCall call) {
        String channel = call.getString("channel", "");
        List<Object> reply;
        switch (channel) {
            case HostReplies.APP_ENV_GET:
                reply = HostReplies.env(versionName(), Build.VERSION.SDK_INT);
                break;
            case HostReplies.GET_DOWNLOAD_PATH:
                reply = HostReplies.ok(Environment.getExternalStoragePublicDirectory(Environment.DIRECTORY_DOWNLOADS)
                        .getAbsolutePath());
                break;
            case HostReplies.OPEN:
                reply = open(call.getArray("message"));
                break;
            default:
                JSObject none = new JSObject();
                none.put("reply", JSObject.NULL);
                call.resolve(none);
                return;
        }
        JSObject out = new JSObject();
        out.put("reply", new JSArray(reply));
        call.resolve(out);
    }

    private List<Object> open(JSArray message) {
        String path;
        try {
            path = message == null ? null : message.getString(0);
        } catch (JSONException e) {
            path = null;
        }
        if (path == null) return HostReplies.error("invalid-argument", "Expected a path", null);
        File folder = new File(Environment.getExternalStoragePublicDirectory(Environment.DIRECTORY_DOWNLOADS), "Tagloom");
        OpenRule.Decision d = OpenRule.decide(path, folder);
        if (d.action == OpenRule.Action.REFUSE) {
            return HostReplies.error("refused", "Only pictures, videos and the app's update can be opened", path);
        }
        Uri uri = FileProvider.getUriForFile(getContext(), getContext().getPackageName() + ".fileprovider", d.file);
        Intent intent = new Intent(Intent.ACTION_VIEW).setDataAndType(uri, d.mimeType)
                .addFlags(Intent.FLAG_GRANT_READ_URI_PERMISSION | Intent.FLAG_ACTIVITY_NEW_TASK);
        try {
            // The system installer itself refuses a package signed by someone else.
            getContext().startActivity(intent);
            return HostReplies.empty();
        } catch (ActivityNotFoundException e) {
            return HostReplies.error("no-app", "No app can open this file", path);
        }
    }

    private String versionName() {
        try {
            PackageInfo info = getContext().getPackageManager().getPackageInfo(getContext().getPackageName(), 0);
            long code = Build.VERSION.SDK_INT >= 28 ? info.getLongVersionCode() : info.versionCode;
            return info.versionName + "+" + code;
        } catch (Exception e) {
            return "0.0.0";
        }
    }

    @PluginMethod
    public void loadCookies(PluginCall call) {
        String header = CookieManager.getInstance().getCookie(call.getString("url", ""));
        JSArray cookies = new JSArray();
        for (String[] c : CookieHeader.parse(header)) {
            JSObject o = new JSObject();
            o.put("name", c[0]);
            o.put("value", c[1]);
            o.put("path", JSObject.NULL);
            cookies.put(o);
        }
        JSObject out = new JSObject();
        out.put("cookies", cookies);
        call.resolve(out);
    }

    @PluginMethod
    public void saveCookies(PluginCall call) throws JSONException {
        String url = call.getString("url", "");
        JSArray headers = call.getArray("headers", new JSArray());
        CookieManager jar = CookieManager.getInstance();
        for (int i = 0; i < headers.length(); i++) jar.setCookie(url, headers.getString(i));
        jar.flush();
        call.resolve();
    }

    @PluginMethod
    public void setImmersive(PluginCall call) {
        boolean on = Boolean.TRUE.equals(call.getBoolean("on", false));
        getActivity().runOnUiThread(() -> {
            Window window = getActivity().getWindow();
            WindowInsetsControllerCompat c = WindowCompat.getInsetsController(window, window.getDecorView());
            if (on) {
                c.setSystemBarsBehavior(WindowInsetsControllerCompat.BEHAVIOR_SHOW_TRANSIENT_BARS_BY_SWIPE);
                c.hide(WindowInsetsCompat.Type.systemBars());
            } else {
                c.show(WindowInsetsCompat.Type.systemBars());
            }
            call.resolve();
        });
    }

    @PluginMethod
    public void setSystemBarIcons(PluginCall call) {
        boolean light = Boolean.TRUE.equals(call.getBoolean("light", false));
        getActivity().runOnUiThread(() -> {
            Window window = getActivity().getWindow();
            WindowInsetsControllerCompat c = WindowCompat.getInsetsController(window, window.getDecorView());
            // "Light" bars in Android's words carry dark icons.
            c.setAppearanceLightStatusBars(!light);
            c.setAppearanceLightNavigationBars(!light);
            call.resolve();
        });
    }

    @PluginMethod
    public void setHighRefreshRate(PluginCall call) {
        boolean on = Boolean.TRUE.equals(call.getBoolean("on", true));
        getActivity().runOnUiThread(() -> {
            Window window = getActivity().getWindow();
            WindowManager.LayoutParams params = window.getAttributes();
            if (Build.VERSION.SDK_INT >= 23) {
                Display display = getActivity().getWindowManager().getDefaultDisplay();
                Display.Mode best = display.getMode();
                if (on) {
                    for (Display.Mode m : display.getSupportedModes()) {
                        boolean sameSize = m.getPhysicalWidth() == best.getPhysicalWidth()
                                && m.getPhysicalHeight() == best.getPhysicalHeight();
                        if (sameSize && m.getRefreshRate() > best.getRefreshRate()) best = m;
                    }
                    params.preferredDisplayModeId = best.getModeId();
                } else {
                    params.preferredDisplayModeId = 0;
                }
                window.setAttributes(params);
            }
            call.resolve();
        });
    }

    @PluginMethod
    public void dynamicColorSeed(PluginCall call) {
        JSObject out = new JSObject();
        if (Build.VERSION.SDK_INT >= 31) {
            out.put("seed", getContext().getColor(android.R.color.system_accent1_500));
        } else {
            out.put("seed", JSObject.NULL);
        }
        call.resolve(out);
    }

    @PluginMethod
    public void getprop(PluginCall call) {
        work.execute(() -> {
            try {
                Process p = new ProcessBuilder("getprop").redirectErrorStream(true).start();
                ByteArrayOutputStream out = new ByteArrayOutputStream();
                try (InputStream in = p.getInputStream()) {
                    byte[] buf = new byte[8192];
                    for (int n; (n = in.read(buf)) > 0; ) out.write(buf, 0, n);
                }
                p.waitFor();
                JSObject result = new JSObject();
                result.put("output", new String(out.toByteArray(), StandardCharsets.UTF_8));
                call.resolve(result);
            } catch (Exception e) {
                call.reject("getprop failed: " + e.getMessage(), e);
            }
        });
    }

    @PluginMethod
    public void mediaScan(PluginCall call) throws JSONException {
        JSArray paths = call.getArray("paths", new JSArray());
        String[] list = new String[paths.length()];
        for (int i = 0; i < list.length; i++) list[i] = paths.getString(i);
        MediaScannerConnection.scanFile(getContext(), list, null, null);
        call.resolve();
    }

    @PluginMethod
    public void fetchMedia(PluginCall call) {
        MediaAddress address = MediaAddress.parse(call.getString("query", ""));
        String id = call.getString("id", "");
        if (address == null) {
            call.reject("Not a media address");
            return;
        }
        work.execute(() -> {
            try {
                final long[] last = {-1};
                MediaServer.get(getContext()).fetchToCache(address, (received, total) -> {
                    long now = System.currentTimeMillis();
                    if (now - last[0] < 100 && received != total) return;
                    last[0] = now;
                    JSObject p = new JSObject();
                    p.put("id", id);
                    p.put("received", received);
                    p.put("total", total < 0 ? JSObject.NULL : total);
                    notifyListeners("mediaProgress", p);
                });
                call.resolve();
            } catch (Exception e) {
                call.reject(e.getMessage() == null ? "Failed to load" : e.getMessage(), e);
            }
        });
    }

    @PluginMethod
    public void isMediaCached(PluginCall call) {
        JSObject out = new JSObject();
        out.put("cached", MediaServer.get(getContext()).isCached(call.getString("url", "")));
        call.resolve(out);
    }

    @PluginMethod
    public void clearMediaCache(PluginCall call) {
        work.execute(() -> {
            MediaServer.get(getContext()).clear();
            call.resolve();
        });
    }

    @PluginMethod
    public void enqueueDownload(PluginCall call) throws JSONException {
        JSArray pairs = call.getArray("headers", new JSArray());
        String[][] headers = new String[pairs.length()][];
        for (int i = 0; i < headers.length; i++) {
            JSONArray pair = pairs.getJSONArray(i);
            headers[i] = new String[] {pair.getString(0), pair.getString(1)};
        }
        try {
            JSObject out = downloads.enqueue(call.getString("url", ""), headers, call.getString("fileName", ""));
            call.resolve(out);
        } catch (IllegalArgumentException e) {
            call.reject(e.getMessage());
        }
    }

    @PluginMethod
    public void cancelDownload(PluginCall call) {
        downloads.cancel(call.getString("taskId", ""));
        call.resolve();
    }

    @PluginMethod
    public void removeDownload(PluginCall call) {
        downloads.remove(call.getString("taskId", ""), Boolean.TRUE.equals(call.getBoolean("deleteFile", false)));
        call.resolve();
    }

    @PluginMethod
    public void listDownloads(PluginCall call) {
        JSObject out = new JSObject();
        out.put("tasks", downloads.list());
        call.resolve(out);
    }

    // Sealing of API keys: the key lives in the Android Keystore and never leaves it.
    private static final String SECRETS_ALIAS = "tagloom-secrets";
    private static final SealedText.Base64Codec BASE64 = new SealedText.Base64Codec() {
        @Override
        public String encode(byte[] data) {
            return Base64.encodeToString(data, Base64.NO_WRAP);
        }

        @Override
        public byte[] decode(String text) {
            return Base64.decode(text, Base64.NO_WRAP);
        }
    };

    /** The Keystore key, made on first use; synchronized so two calls never make two keys. */
    private static synchronized SecretKey secretsKey() throws GeneralSecurityException, IOException {
        KeyStore store = KeyStore.getInstance("AndroidKeyStore");
        store.load(null);
        Key existing = store.getKey(SECRETS_ALIAS, null);
        if (existing instanceof SecretKey) return (SecretKey) existing;
        KeyGenerator generator = KeyGenerator.getInstance(KeyProperties.KEY_ALGORITHM_AES, "AndroidKeyStore");
        generator.init(new KeyGenParameterSpec.Builder(SECRETS_ALIAS, KeyProperties.PURPOSE_ENCRYPT | KeyProperties.PURPOSE_DECRYPT)
                .setBlockModes(KeyProperties.BLOCK_MODE_GCM)
                .setEncryptionPaddings(KeyProperties.ENCRYPTION_PADDING_NONE)
                .setKeySize(256)
                .build());
        return generator.generateKey();
    }

    private static List<String> textsOf(PluginCall call, String name) throws JSONException {
        JSArray array = call.getArray(name);
        if (array == null) throw new JSONException("Expected a list of texts: " + name);
        List<String> texts = new ArrayList<>();
        for (int i = 0; i < array.length(); i++) texts.add(array.getString(i));
        return texts;
    }

    @PluginMethod
    public void sealSecrets(PluginCall call) {
        work.execute(() -> {
            try {
                SecretKey key = secretsKey();
                JSArray sealed = new JSArray();
                for (String text : textsOf(call, "texts")) sealed.put(SealedText.seal(key, text, BASE64));
                JSObject out = new JSObject();
                out.put("sealed", sealed);
                call.resolve(out);
            } catch (Exception e) {
                // The message names the failure only; the texts are never part of it.
                call.reject("Secrets could not be sealed: " + e.getClass().getSimpleName());
            }
        });
    }

    @PluginMethod
    public void openSecrets(PluginCall call) {
        work.execute(() -> {
            try {
                SecretKey key = secretsKey();
                List<String> sealed = textsOf(call, "sealed");
                JSArray texts = new JSArray();
                for (int i = 0; i < sealed.size(); i++) {
                    String text = SealedText.open(key, sealed.get(i), BASE64);
                    if (text == null) Log.w("TagloomNative", "Sealed secret " + (i + 1) + " of " + sealed.size() + " does not verify; it reads as empty");
                    texts.put(text == null ? "" : text);
                }
                JSObject out = new JSObject();
                out.put("texts", texts);
                call.resolve(out);
            } catch (Exception e) {
                call.reject("Secrets could not be opened: " + e.getClass().getSimpleName());
            }
        });
    }
}
