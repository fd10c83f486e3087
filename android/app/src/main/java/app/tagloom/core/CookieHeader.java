package app.tagloom.core;

import java.util.ArrayList;
import java.util.List;

/** Reads the "a=1; b=2" text that the WebView's cookie manager gives for an address. */
public final class CookieHeader {
    private CookieHeader() {}

    public static List<String[]> parse(String header) {
        List<String[]> out = new ArrayList<>();
        if (header == null) return out;
        for (String part : header.split(";")) {
            String p = part.trim();
            if (p.isEmpty()) continue;
            int eq = p.indexOf('=');
            // A cookie without "=" is a value with an empty name in browsers' reading.
            if (eq < 0) out.add(new String[] {"", p});
            else out.add(new String[] {p.substring(0, eq).trim(), p.substring(eq + 1).trim()});
        }
        return out;
    }
}
