import Chip from "@mui/material/Chip";
import { useTheme } from "@mui/material/styles";
import { type CSSProperties, type ReactNode, useEffect, useState } from "react";
import { AppTheme } from "../utils/app_theme";

/** The album's bordered card: a 1 px onSurface border with corners of 12, no fill. */
export function UserAlbumCard({ children, padding }: { children: ReactNode; padding: number }) {
  const theme = useTheme();
  return (
    <div
      data-user-album-card=""
      style={{
        border: `1px solid ${theme.palette.text.primary}`,
        borderRadius: 12,
        padding,
        boxSizing: "border-box",
      }}
    >
      {children}
    </div>
  );
}

/** The album's action chip; without an action it shows disabled. */
export function UserAlbumAction({
  label,
  onPressed,
  colour,
}: {
  label: string;
  onPressed: (() => void) | null;
  colour?: string | null;
}) {
  const style: CSSProperties = { ...(AppTheme.bodyStyle as CSSProperties) };
  if (colour) style.color = colour;
  return (
    <Chip
      label={<span style={style}>{label}</span>}
      onClick={onPressed ?? undefined}
      disabled={onPressed === null}
      variant="outlined"
      clickable={onPressed !== null}
    />
  );
}

function objectUrlOf(blob: Blob | Uint8Array | null): string | null {
  if (blob === null) return null;
  return URL.createObjectURL(blob instanceof Blob ? blob : new Blob([blob as BlobPart]));
}

/** An address for bytes held in memory, revoked when the bytes change or the caller goes. */
export function useObjectUrl(source: Blob | Uint8Array | null): string | null {
  const [url, setUrl] = useState<string | null>(null);
  useEffect(() => {
    const made = objectUrlOf(source);
    setUrl(made);
    return () => {
      if (made) URL.revokeObjectURL(made);
    };
  }, [source]);
  return url;
}
