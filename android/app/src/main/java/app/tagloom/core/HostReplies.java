package app.tagloom.core;

import java.util.ArrayList;
import java.util.Arrays;
import java.util.List;

/**
 * Reply lists of the host channels: one item is the result, three items (code, message, details)
 * an error. The page reads them in src/host_channels/.
 */
public final class HostReplies {
    public static final String APP_ENV_GET = "AppEnv.get";
    public static final String GET_DOWNLOAD_PATH = "StorageUtil.getDownloadPath";
    public static final String OPEN = "StorageUtil.open";

    private HostReplies() {}

    public static List<Object> ok(Object result) {
        return new ArrayList<>(Arrays.asList(result));
    }

    public static List<Object> empty() {
        return new ArrayList<>();
    }

    public static List<Object> error(String code, String message, Object details) {
        return new ArrayList<>(Arrays.asList(code, message, details));
    }

    /** `Env` travels as the list of its fields: version, reserved, SDK level. */
    public static List<Object> env(String version, int sdkLevel) {
        return ok(new ArrayList<>(Arrays.asList(version, 0, sdkLevel)));
    }
}
