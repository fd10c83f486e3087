package app.tagloom.core;

import java.nio.charset.StandardCharsets;
import java.util.function.Predicate;

/** File names in the public download folder: never a path, never over an existing file. */
public final class DownloadNames {
    private static final int MAX_BYTES = 255;

    private DownloadNames() {}

    public static String sanitize(String name) {
        StringBuilder b = new StringBuilder();
        for (int i = 0; i < name.length(); i++) {
            char c = name.charAt(i);
            b.append(c < 0x20 || c == 0x7f || "/\\:*?\"<>|".indexOf(c) >= 0 ? '_' : c);
        }
        String s = b.toString().trim();
        while (s.startsWith(".")) s = s.substring(1);
        if (s.isEmpty()) s = "file";
        return fit(s, "");
    }

    /** `name`, or "stem (n).ext" with the smallest n for which `taken` says no. */
    public static String unique(String name, Predicate<String> taken) {
        if (!taken.test(name)) return name;
        int dot = name.lastIndexOf('.');
        String stem = dot > 0 ? name.substring(0, dot) : name;
        String ext = dot > 0 ? name.substring(dot) : "";
        for (int n = 1; ; n++) {
            String candidate = fit(stem, " (" + n + ")" + ext);
            if (!taken.test(candidate)) return candidate;
        }
    }

    /** Cuts `stem` so that stem + tail stays within the file system's 255 bytes. */
    private static String fit(String stem, String tail) {
        String whole = stem + tail;
        if (whole.getBytes(StandardCharsets.UTF_8).length <= MAX_BYTES) return whole;
        int dot = tail.isEmpty() ? stem.lastIndexOf('.') : -1;
        String ext = dot > 0 ? stem.substring(dot) : "";
        String base = dot > 0 ? stem.substring(0, dot) : stem;
        String end = ext + tail;
        int budget = MAX_BYTES - end.getBytes(StandardCharsets.UTF_8).length;
        StringBuilder b = new StringBuilder();
        int used = 0;
        for (int i = 0; i < base.length(); ) {
            int cp = base.codePointAt(i);
            int len = new String(Character.toChars(cp)).getBytes(StandardCharsets.UTF_8).length;
            if (used + len > budget) break;
            b.appendCodePoint(cp);
            used += len;
            i += Character.charCount(cp);
        }
        return b + end;
    }
}
