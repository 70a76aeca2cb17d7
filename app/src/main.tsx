import "./styles.css";
import { start } from "./startup";

void start();
