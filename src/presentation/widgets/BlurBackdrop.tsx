import type { CSSProperties, ReactNode } from "react";

export interface BlurBackdropProps {
  children: ReactNode;
  /** Blur sigma in px (the same both ways). */
  sigma: number;
  blur: boolean;
  className?: string;
  style?: CSSProperties;
}

/** Blurs whatever lies behind its content when on; the content alone when off. */
export function BlurBackdrop({ children, sigma, blur, className, style }: BlurBackdropProps) {
  const filter = blur ? `blur(${sigma}px)` : undefined;
  return (
    <div
      className={className}
      style={{ ...style, overflow: blur ? "hidden" : style?.overflow, backdropFilter: filter, WebkitBackdropFilter: filter }}
    >
      {children}
    </div>
  );
}
