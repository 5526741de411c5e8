import "./fonts/app_fonts.css";
import { startApp } from "./app_start";

void startApp();
