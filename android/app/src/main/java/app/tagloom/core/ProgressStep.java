package app.tagloom.core;

/** Download progress is reported in steps of 10 percent, and always at the end. */
public final class ProgressStep {
    public static final int STEP = 10;

    private ProgressStep() {}

    public static int percent(long received, long total) {
        if (total <= 0) return 0;
        long p = received * 100 / total;
        return (int) Math.max(0, Math.min(100, p));
    }

    public static boolean shouldReport(int lastReported, int now) {
        if (now == lastReported) return false;
        return now == 100 || now / STEP > Math.max(lastReported, 0) / STEP || lastReported < 0;
    }
}
