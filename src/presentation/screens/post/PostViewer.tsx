import { useEffect } from "react";
import type { HomeScope } from "../../provider/app-scope";

export interface PostViewerProps {
  homeScope: HomeScope;
  initialIndex: number;
  onIndexChange(index: number): void;
  onClose(): void;
}

/** The full-screen pager over the home screen's posts, mounted above its timeline. */
export function PostViewer({ initialIndex, onIndexChange, onClose }: PostViewerProps) {
  useEffect(() => {
    const timer = setTimeout(() => onIndexChange(initialIndex), 0);
    const onKey = (event: KeyboardEvent) => {
      if (event.key === "Escape") onClose();
    };
    window.addEventListener("keydown", onKey);
    return () => {
      clearTimeout(timer);
      window.removeEventListener("keydown", onKey);
    };
  }, [initialIndex, onIndexChange, onClose]);
  return <div className="post-viewer" style={{ position: "fixed", inset: 0, background: "black", zIndex: 100 }} />;
}
