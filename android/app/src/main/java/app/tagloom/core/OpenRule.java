package app.tagloom.core;

import java.io.File;
import java.io.IOException;
import java.util.Locale;
import java.util.Map;

/**
 * What `StorageUtil.open` may do with a path: show images and videos of the app's download
 * folder, hand the app's own update package to the system installer, and nothing else. A file a
 * server named is never run.
 */
public final class OpenRule {
    public enum Action { VIEW, INSTALL, REFUSE }

    public static final class Decision {
        public final Action action;
        public final String mimeType;
        public final File file;

        Decision(Action action, String mimeType, File file) {
            this.action = action;
            this.mimeType = mimeType;
            this.file = file;
        }
    }

    private static final Map<String, String> VIEWABLE = Map.ofEntries(
            Map.entry("jpg", "image/jpeg"), Map.entry("jpeg", "image/jpeg"), Map.entry("png", "image/png"),
            Map.entry("gif", "image/gif"), Map.entry("webp", "image/webp"), Map.entry("avif", "image/avif"),
            Map.entry("bmp", "image/bmp"), Map.entry("mp4", "video/mp4"), Map.entry("webm", "video/webm"),
            Map.entry("mov", "video/quicktime"), Map.entry("mkv", "video/x-matroska"));

    private OpenRule() {}

    /** `appFolder` is the "Tagloom" folder inside the public download directory. */
    public static Decision decide(String path, File appFolder) {
        File file;
        File root;
        try {
            file = new File(path).getCanonicalFile();
            root = appFolder.getCanonicalFile();
        } catch (IOException e) {
            return new Decision(Action.REFUSE, null, null);
        }
        if (!new File(path).isAbsolute() || !isInside(file, root) || !file.isFile()) {
            return new Decision(Action.REFUSE, null, file);
        }
        String name = file.getName();
        int dot = name.lastIndexOf('.');
        String ext = dot < 0 ? "" : name.substring(dot + 1).toLowerCase(Locale.ROOT);
        if (VIEWABLE.containsKey(ext)) return new Decision(Action.VIEW, VIEWABLE.get(ext), file);
        if (ext.equals("apk")) return new Decision(Action.INSTALL, "application/vnd.android.package-archive", file);
        return new Decision(Action.REFUSE, null, file);
    }

    private static boolean isInside(File file, File root) {
        for (File f = file.getParentFile(); f != null; f = f.getParentFile()) {
            if (f.equals(root)) return true;
        }
        return false;
    }
}
