package app.tagloom.core;

import java.util.ArrayList;
import java.util.List;
import java.util.Locale;
import java.util.Set;

/** The headers of an outgoing media request: the post's own, the jar's cookies, the player's range. */
public final class RequestHeaders {
    // Set by the connection itself; a page must not be able to choose them.
    private static final Set<String> DROPPED = Set.of(
            "host", "connection", "content-length", "transfer-encoding", "keep-alive", "upgrade",
            "te", "trailer", "proxy-authorization", "proxy-connection", "range");

    private RequestHeaders() {}

    public static List<String[]> assemble(List<String[]> postHeaders, String jarCookies, String range) {
        List<String[]> out = new ArrayList<>();
        int cookieAt = -1;
        for (String[] h : postHeaders) {
            String name = h[0].toLowerCase(Locale.ROOT);
            if (DROPPED.contains(name)) continue;
            if (name.equals("cookie")) {
                if (cookieAt >= 0) {
                    out.get(cookieAt)[1] = out.get(cookieAt)[1] + "; " + h[1];
                    continue;
                }
                cookieAt = out.size();
            }
            out.add(new String[] {h[0], h[1]});
        }
        if (jarCookies != null && !jarCookies.isEmpty()) {
            if (cookieAt >= 0) out.get(cookieAt)[1] = out.get(cookieAt)[1] + "; " + jarCookies;
            else out.add(new String[] {"Cookie", jarCookies});
        }
        if (range != null && !range.isEmpty()) out.add(new String[] {"Range", range});
        return out;
    }
}
