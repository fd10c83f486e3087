export { AppEnv, APP_ENV_GET } from "./app-env.ts";
export { StorageUtil, STORAGE_GET_DOWNLOAD_PATH, STORAGE_OPEN } from "./storage-util.ts";
export { HostError, CHANNEL_ERROR_MESSAGE, NULL_ERROR_MESSAGE } from "./host-error.ts";
