package app.tagloom.core;

import java.io.UnsupportedEncodingException;
import java.net.URLDecoder;
import java.util.ArrayList;
import java.util.Collections;
import java.util.List;

/**
 * The page's address for a server file: "/_tagloom/media?url=<file>&h=<name:value>&h=...".
 * The page builds it (src/platform/capacitor/media.ts); this reads it back.
 */
public final class MediaAddress {
    public static final String PATH = "/_tagloom/media";

    public final String url;
    public final List<String[]> headers;

    private MediaAddress(String url, List<String[]> headers) {
        this.url = url;
        this.headers = Collections.unmodifiableList(headers);
    }

    /** Null when the query names no file, names it twice, or holds a malformed header pair. */
    public static MediaAddress parse(String rawQuery) {
        if (rawQuery == null) return null;
        String url = null;
        List<String[]> headers = new ArrayList<>();
        for (String part : rawQuery.split("&")) {
            if (part.isEmpty()) continue;
            int eq = part.indexOf('=');
            String key = eq < 0 ? part : part.substring(0, eq);
            String value = eq < 0 ? "" : decode(part.substring(eq + 1));
            if (value == null) return null;
            if (key.equals("url")) {
                if (url != null) return null;
                url = value;
            } else if (key.equals("h")) {
                int colon = value.indexOf(':');
                if (colon <= 0) return null;
                String name = value.substring(0, colon).trim();
                if (!isToken(name) || hasLineBreak(value)) return null;
                headers.add(new String[] {name, value.substring(colon + 1).trim()});
            }
        }
        if (url == null || !MediaPolicy.isAllowedTarget(url)) return null;
        return new MediaAddress(url, headers);
    }

    private static String decode(String s) {
        try {
            return URLDecoder.decode(s, "UTF-8");
        } catch (UnsupportedEncodingException | IllegalArgumentException e) {
            return null;
        }
    }

    private static boolean hasLineBreak(String s) {
        return s.indexOf('\r') >= 0 || s.indexOf('\n') >= 0 || s.indexOf('\0') >= 0;
    }

    static boolean isToken(String s) {
        if (s.isEmpty()) return false;
        for (int i = 0; i < s.length(); i++) {
            char c = s.charAt(i);
            boolean ok = (c >= 'a' && c <= 'z') || (c >= 'A' && c <= 'Z') || (c >= '0' && c <= '9')
                    || "!#$%&'*+-.^_`|~".indexOf(c) >= 0;
            if (!ok) return false;
        }
        return true;
    }
}
