// App paths ("documents/server.box") onto the folders Capacitor's Filesystem knows.
import { Directory } from "@capacitor/filesystem";
import type { FsRoot } from "../platform.ts";

const roots: Record<FsRoot, Directory> = {
  documents: Directory.Data,
  temporary: Directory.Cache,
  cache: Directory.Cache,
};

export interface NativePath {
  directory: Directory;
  /** Keeps the root's name, so temporary/ and cache/ stay apart inside the one cache folder. */
  path: string;
}

/** Refuses anything that could leave the app's folders, as the desktop does. */
export function nativePath(path: string): NativePath {
  const parts = path.split("/");
  const root = parts[0] as FsRoot;
  const bad =
    !(root in roots) ||
    path.includes("\\") ||
    path.includes("\0") ||
    parts.some((p, i) => p === ".." || p === "." || (p === "" && i < parts.length - 1 && i > 0));
  if (bad || path.startsWith("/")) throw new Error(`Not an app path: ${path}`);
  return { directory: roots[root], path };
}
