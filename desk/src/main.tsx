/*
 * Mounts the console into the page's #desk-root element, or throws without it.
 */
import { createRoot } from "react-dom/client";
import { App } from "./App.js";
import "./console.css";

const root = document.getElementById("desk-root");
if (!root) throw new Error("The page has no #desk-root.");
createRoot(root).render(<App />);
