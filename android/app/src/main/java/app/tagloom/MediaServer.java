package app.tagloom;

import android.content.Context;
import android.webkit.CookieManager;
import android.webkit.WebResourceRequest;
import android.webkit.WebResourceResponse;
import app.tagloom.core.ByteRange;
import app.tagloom.core.MediaAddress;
import app.tagloom.core.MediaPolicy;
import app.tagloom.core.RequestHeaders;
import java.io.ByteArrayInputStream;
import java.io.File;
import java.io.FileInputStream;
import java.io.FileOutputStream;
import java.io.FilterInputStream;
import java.io.IOException;
import java.io.InputStream;
import java.io.OutputStream;
import java.io.RandomAccessFile;
import java.net.HttpURLConnection;
import java.net.URL;
import java.nio.charset.StandardCharsets;
import java.nio.file.Files;
import java.security.MessageDigest;
import java.security.NoSuchAlgorithmException;
import java.util.HashMap;
import java.util.List;
import java.util.Map;

/** The disk cache of server files and the media route that answers from it or from the server. */
final class MediaServer {
    interface Progress {
        void report(long received, long total);
    }

    private static MediaServer instance;

    private final File dir;

    private MediaServer(File dir) {
        this.dir = dir;
        dir.mkdirs();
    }

    static synchronized MediaServer get(Context context) {
        if (instance == null) instance = new MediaServer(new File(context.getCacheDir(), "media"));
        return instance;
    }

    WebResourceResponse serve(WebResourceRequest request) {
        if (!"GET".equalsIgnoreCase(request.getMethod())) return plain(405, "Method Not Allowed");
        // Never a page: a top-level load of a media address would run the server's bytes as the app.
        if (request.isForMainFrame()) return plain(403, "Forbidden");
        MediaAddress address = MediaAddress.parse(request.getUrl().getEncodedQuery());
        if (address == null) return plain(400, "Bad Request");
        String range = null;
        for (Map.Entry<String, String> h : request.getRequestHeaders().entrySet()) {
            if (h.getKey().equalsIgnoreCase("range")) range = h.getValue();
        }
        try {
            File cached = file(address.url);
            if (cached.isFile()) return fromFile(cached, readType(address.url), range);
            return fromServer(address, range);
        } catch (IOException e) {
            return plain(502, "Bad Gateway");
        }
    }

    boolean isCached(String url) {
        return file(url).isFile();
    }

    /** Fetches a file into the cache with progress; returns at once when it is there. */
    void fetchToCache(MediaAddress address, Progress progress) throws IOException {
        if (isCached(address.url)) return;
        HttpURLConnection c = open(address, null);
        try {
            int status = c.getResponseCode();
            if (status != 200) throw new IOException("HTTP " + status);
            long total = c.getContentLengthLong();
            File tmp = File.createTempFile("fetch", ".part", dir);
            try (InputStream in = c.getInputStream(); OutputStream out = new FileOutputStream(tmp)) {
                byte[] buf = new byte[64 * 1024];
                long received = 0;
                for (int n; (n = in.read(buf)) > 0; ) {
                    out.write(buf, 0, n);
                    received += n;
                    progress.report(received, total);
                }
            } catch (IOException e) {
                tmp.delete();
                throw e;
            }
            writeType(address.url, MediaPolicy.answerType(c.getContentType()));
            if (!tmp.renameTo(file(address.url))) throw new IOException("Cannot store " + address.url);
        } finally {
            c.disconnect();
        }
    }

    void clear() {
        File[] files = dir.listFiles();
        if (files == null) return;
        for (File f : files) f.delete();
    }

    private WebResourceResponse fromServer(MediaAddress address, String range) throws IOException {
        HttpURLConnection c = open(address, range);
        int status = c.getResponseCode();
        String type = MediaPolicy.answerType(c.getContentType());
        Map<String, String> headers = safety(type);
        copyHeader(c, headers, "Content-Length");
        copyHeader(c, headers, "Content-Range");
        copyHeader(c, headers, "Accept-Ranges");
        InputStream body = status >= 400 ? c.getErrorStream() : c.getInputStream();
        if (body == null) body = new ByteArrayInputStream(new byte[0]);
        // A whole answer is kept while it streams to the player; a partial one is only passed on.
        if (status == 200 && range == null) {
            body = new TeeToCache(body, address.url, type);
        }
        return new WebResourceResponse(type, null, status, reason(status), headers, body);
    }

    private WebResourceResponse fromFile(File f, String type, String range) throws IOException {
        long total = f.length();
        Map<String, String> headers = safety(type);
        headers.put("Accept-Ranges", "bytes");
        if (ByteRange.isUnsatisfiable(range, total)) {
            headers.put("Content-Range", "bytes */" + total);
            return new WebResourceResponse(type, null, 416, "Range Not Satisfiable", headers,
                    new ByteArrayInputStream(new byte[0]));
        }
        ByteRange r = ByteRange.parse(range, total);
        if (r == null) {
            headers.put("Content-Length", String.valueOf(total));
            return new WebResourceResponse(type, null, 200, "OK", headers, new FileInputStream(f));
        }
        headers.put("Content-Range", r.contentRange(total));
        headers.put("Content-Length", String.valueOf(r.length()));
        return new WebResourceResponse(type, null, 206, "Partial Content", headers, new RangeStream(f, r));
    }

    private HttpURLConnection open(MediaAddress address, String range) throws IOException {
        String cookies = CookieManager.getInstance().getCookie(address.url);
        List<String[]> headers = RequestHeaders.assemble(address.headers, cookies, range);
        HttpURLConnection c = (HttpURLConnection) new URL(address.url).openConnection();
        c.setConnectTimeout(20_000);
        c.setReadTimeout(30_000);
        // HttpURLConnection follows only same-scheme redirects, never https to http.
        c.setInstanceFollowRedirects(true);
        c.setRequestProperty("User-Agent", "");
        for (String[] h : headers) c.addRequestProperty(h[0], h[1]);
        return c;
    }

    private static Map<String, String> safety(String type) {
        Map<String, String> headers = new HashMap<>();
        for (String[] h : MediaPolicy.safetyHeaders(type)) headers.put(h[0], h[1]);
        headers.put("Cache-Control", "no-store");
        return headers;
    }

    private static void copyHeader(HttpURLConnection c, Map<String, String> to, String name) {
        String v = c.getHeaderField(name);
        if (v != null) to.put(name, v);
    }

    private static WebResourceResponse plain(int status, String reason) {
        Map<String, String> headers = safety(MediaPolicy.OPAQUE_TYPE);
        return new WebResourceResponse("text/plain", "utf-8", status, reason, headers,
                new ByteArrayInputStream(reason.getBytes(StandardCharsets.UTF_8)));
    }

    private static String reason(int status) {
        switch (status) {
            case 200: return "OK";
            case 206: return "Partial Content";
            case 404: return "Not Found";
            case 416: return "Range Not Satisfiable";
            default: return "Status " + status;
        }
    }

    private File file(String url) {
        return new File(dir, key(url));
    }

    private String readType(String url) {
        try {
            return MediaPolicy.answerType(new String(Files.readAllBytes(new File(dir, key(url) + ".type").toPath()),
                    StandardCharsets.UTF_8));
        } catch (IOException e) {
            return MediaPolicy.OPAQUE_TYPE;
        }
    }

    private void writeType(String url, String type) throws IOException {
        Files.write(new File(dir, key(url) + ".type").toPath(), type.getBytes(StandardCharsets.UTF_8));
    }

    private static String key(String url) {
        try {
            byte[] d = MessageDigest.getInstance("SHA-256").digest(url.getBytes(StandardCharsets.UTF_8));
            StringBuilder b = new StringBuilder();
            for (byte x : d) b.append(String.format("%02x", x));
            return b.toString();
        } catch (NoSuchAlgorithmException e) {
            throw new IllegalStateException(e);
        }
    }

    /** Copies what the player reads into a cache file, kept only when the whole answer was read. */
    private final class TeeToCache extends FilterInputStream {
        private final String url;
        private final String type;
        private final File tmp;
        private OutputStream out;

        TeeToCache(InputStream in, String url, String type) throws IOException {
            super(in);
            this.url = url;
            this.type = type;
            this.tmp = File.createTempFile("stream", ".part", dir);
            this.out = new FileOutputStream(tmp);
        }

        @Override
        public int read() throws IOException {
            byte[] one = new byte[1];
            int n = read(one, 0, 1);
            return n < 0 ? -1 : one[0] & 0xff;
        }

        @Override
        public int read(byte[] b, int off, int len) throws IOException {
            int n = super.read(b, off, len);
            if (out != null) {
                try {
                    if (n > 0) out.write(b, off, n);
                    if (n < 0) finish();
                } catch (IOException e) {
                    abandon();
                }
            }
            return n;
        }

        @Override
        public void close() throws IOException {
            abandon();
            super.close();
        }

        private void finish() throws IOException {
            out.close();
            out = null;
            writeType(url, type);
            if (!tmp.renameTo(file(url))) tmp.delete();
        }

        private void abandon() {
            if (out == null) return;
            try {
                out.close();
            } catch (IOException ignored) {
                // The partial copy is deleted below either way.
            }
            out = null;
            tmp.delete();
        }
    }

    private static final class RangeStream extends InputStream {
        private final RandomAccessFile file;
        private long left;

        RangeStream(File f, ByteRange r) throws IOException {
            file = new RandomAccessFile(f, "r");
            file.seek(r.start);
            left = r.length();
        }

        @Override
        public int read() throws IOException {
            if (left <= 0) return -1;
            left--;
            return file.read();
        }

        @Override
        public int read(byte[] b, int off, int len) throws IOException {
            if (left <= 0) return -1;
            int n = file.read(b, off, (int) Math.min(len, left));
            if (n > 0) left -= n;
            return n;
        }

        @Override
        public void close() throws IOException {
            file.close();
        }
    }
}
