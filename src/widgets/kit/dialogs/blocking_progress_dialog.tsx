import CircularProgress from "@mui/material/CircularProgress";
import Typography from "@mui/material/Typography";
import { DialogSurface } from "./dialog_surface";

/** The content of the blocking progress dialog: a spinner and, 16 px below it, the message. */
export function BlockingProgressContent({ message }: { message: string }) {
  return (
    <DialogSurface>
      <div
        role="status"
        data-blocking-progress=""
        style={{ display: "flex", flexDirection: "column", alignItems: "center", padding: "20px 24px" }}
      >
        <CircularProgress />
        <Typography variant="body1" style={{ marginTop: 16, textAlign: "center" }}>
          {message}
        </Typography>
      </div>
    </DialogSurface>
  );
}
