import "./fonts/app_fonts.css";
import { startStartupReadsAhead } from "./app_start_reads";

// What start-up reads first leaves before the app's code has arrived, so the two travel together.
startStartupReadsAhead();
void import("./app_start").then((module) => module.startApp());
