package app.tagloom.core;

/** One satisfiable range of a "Range: bytes=..." header against a known length. */
public final class ByteRange {
    public final long start;
    /** Inclusive. */
    public final long end;

    private ByteRange(long start, long end) {
        this.start = start;
        this.end = end;
    }

    public long length() {
        return end - start + 1;
    }

    public String contentRange(long total) {
        return "bytes " + start + "-" + end + "/" + total;
    }

    /**
     * The range asked for, or null when the header is absent, malformed, asks for several ranges
     * or cannot be satisfied; callers answer the whole file (200) for null and 416 when
     * {@link #isUnsatisfiable} says so.
     */
    public static ByteRange parse(String header, long total) {
        if (header == null || total < 0) return null;
        String h = header.trim();
        if (!h.startsWith("bytes=")) return null;
        String spec = h.substring(6).trim();
        if (spec.isEmpty() || spec.indexOf(',') >= 0) return null;
        int dash = spec.indexOf('-');
        if (dash < 0) return null;
        String first = spec.substring(0, dash).trim();
        String last = spec.substring(dash + 1).trim();
        try {
            if (first.isEmpty()) {
                // Suffix form: the last N bytes.
                if (last.isEmpty()) return null;
                long n = parseDigits(last);
                if (n <= 0 || total == 0) return null;
                return new ByteRange(Math.max(0, total - n), total - 1);
            }
            long start = parseDigits(first);
            long end = last.isEmpty() ? total - 1 : Math.min(parseDigits(last), total - 1);
            if (start >= total || end < start) return null;
            return new ByteRange(start, end);
        } catch (NumberFormatException e) {
            return null;
        }
    }

    /** A well-formed single range that starts at or past the end of the file. */
    public static boolean isUnsatisfiable(String header, long total) {
        if (header == null) return false;
        String h = header.trim();
        if (!h.startsWith("bytes=") || h.indexOf(',') >= 0) return false;
        String spec = h.substring(6).trim();
        int dash = spec.indexOf('-');
        if (dash <= 0) return false;
        try {
            return parseDigits(spec.substring(0, dash).trim()) >= total;
        } catch (NumberFormatException e) {
            return false;
        }
    }

    private static long parseDigits(String s) {
        if (s.isEmpty() || s.length() > 18) throw new NumberFormatException(s);
        for (int i = 0; i < s.length(); i++) {
            char c = s.charAt(i);
            if (c < '0' || c > '9') throw new NumberFormatException(s);
        }
        return Long.parseLong(s);
    }
}
