import { StrictMode } from "react";
import { createRoot } from "react-dom/client";

function Tagloom() {
  return <div style={{ width: 0, height: 0 }} />;
}

createRoot(document.getElementById("root")!).render(
  <StrictMode>
    <Tagloom />
  </StrictMode>,
);
