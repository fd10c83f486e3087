package app.tagloom.core;

import java.net.URI;
import java.net.URISyntaxException;
import java.util.Locale;
import java.util.Set;

/**
 * What the media route of the app origin may fetch and how it may answer: only http and https
 * files, only image and video types as themselves. Anything else would run as a page of the
 * app's own origin, next to the bridge.
 */
public final class MediaPolicy {
    public static final String OPAQUE_TYPE = "application/octet-stream";

    private static final Set<String> MEDIA_TYPES = Set.of(
            "image/jpeg", "image/png", "image/gif", "image/webp", "image/avif", "image/bmp",
            "video/mp4", "video/webm", "video/quicktime", "video/x-matroska", "video/ogg");

    private MediaPolicy() {}

    public static boolean isAllowedTarget(String url) {
        if (url == null) return false;
        try {
            URI uri = new URI(url);
            String scheme = uri.getScheme();
            if (scheme == null) return false;
            scheme = scheme.toLowerCase(Locale.ROOT);
            if (!scheme.equals("http") && !scheme.equals("https")) return false;
            String host = uri.getHost();
            return host != null && !host.isEmpty() && uri.getUserInfo() == null;
        } catch (URISyntaxException e) {
            return false;
        }
    }

    /** The type to answer with: the server's when it is an allowed media type, else opaque bytes. */
    public static String answerType(String serverType) {
        if (serverType == null) return OPAQUE_TYPE;
        String base = serverType;
        int semi = base.indexOf(';');
        if (semi >= 0) base = base.substring(0, semi);
        base = base.trim().toLowerCase(Locale.ROOT);
        return MEDIA_TYPES.contains(base) ? base : OPAQUE_TYPE;
    }

    public static boolean isMediaType(String type) {
        return type != null && MEDIA_TYPES.contains(type.toLowerCase(Locale.ROOT));
    }

    /** Headers every media answer carries, whatever its type. */
    public static String[][] safetyHeaders(String answerType) {
        if (OPAQUE_TYPE.equals(answerType)) {
            return new String[][] {
                {"X-Content-Type-Options", "nosniff"},
                {"Content-Security-Policy", "sandbox; default-src 'none'"},
                {"Content-Disposition", "attachment"},
            };
        }
        return new String[][] {
            {"X-Content-Type-Options", "nosniff"},
            {"Content-Security-Policy", "sandbox; default-src 'none'"},
        };
    }
}
