import type { CSSProperties, ReactNode } from "react";

export interface NoticeCardProps {
  icon: ReactNode;
  children: ReactNode;
  margin?: CSSProperties["margin"];
}

/** A flat rounded card: the icon above the content. */
export function NoticeCard({ icon, children, margin }: NoticeCardProps) {
  return (
    <div className="notice-card" style={{ margin }}>
      <div className="notice-card__icon">{icon}</div>
      {children}
    </div>
  );
}
