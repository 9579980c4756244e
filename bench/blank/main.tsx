import { createRoot } from "react-dom/client";

// The baseline: a React page built the same way as the app, drawing one line of text.
createRoot(document.getElementById("root")!).render(
  <div style={{ font: "16px sans-serif" }}>Tavimo Bonus</div>,
);
