import { useEffect, useMemo } from "react";
import type { ServerScanner } from "../../../domain/repository/server-scanner";

/**
 * One scanner for the component, made again only when `create` changes; stopped when the
 * component goes, so its requests die with the dialog.
 */
export function useBooruScanner(create: () => ServerScanner): ServerScanner {
  const scanner = useMemo(() => create(), [create]);
  useEffect(() => () => void scanner.stop(), [scanner]);
  return scanner;
}
