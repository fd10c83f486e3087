// Earlier versions stored absolute paths as an entry's destination; now it is relative to the
// app's download folder. Paths are POSIX (the host's download folder is absolute and uses "/").

function partsOf(path: string): string[] {
  const parts: string[] = [];
  for (const part of path.split("/")) {
    if (part === "" || part === ".") continue;
    if (part === "..") parts.pop();
    else parts.push(part);
  }
  return parts;
}

/** `path` relative to `folder`, climbing out with ".." where it lies elsewhere. */
export function relativeTo(folder: string, path: string): string {
  const from = partsOf(folder);
  const to = partsOf(path);
  let common = 0;
  while (common < from.length && common < to.length && from[common] === to[common]) common++;
  return [...from.slice(common).map(() => ".."), ...to.slice(common)].join("/");
}

export function joinPath(folder: string, relative: string): string {
  return `${folder.replace(/\/+$/, "")}/${relative.replace(/^\/+/, "")}`;
}
