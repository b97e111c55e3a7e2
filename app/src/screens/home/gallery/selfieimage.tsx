// A picture from the private selfie folder; empty while it loads or when it cannot be read.
import { useEffect, useState, type ReactElement } from 'react';
import { filesService } from '../../../platform/files';

export function SelfieImage(props: { path: string; onClick?: () => void }): ReactElement | null {
  const [url, setUrl] = useState<string | undefined>(undefined);
  const [broken, setBroken] = useState(false);
  useEffect(() => {
    let live = true;
    let made: string | undefined;
    setBroken(false);
    filesService()
      .objectUrl(props.path)
      .then((u) => {
        if (live) setUrl((made = u));
        else filesService().revokeObjectUrl(u);
      })
      .catch((e: unknown) => console.log(`selfie not readable: ${String(e)}`));
    return () => {
      live = false;
      if (made) filesService().revokeObjectUrl(made);
    };
  }, [props.path]);
  // A file that is no picture: an empty cell, not the browser's broken-image icon.
  if (!url || broken) return null;
  return (
    <img
      src={url}
      alt=""
      loading="lazy"
      decoding="async"
      onClick={props.onClick}
      onError={() => {
        console.log(`selfie not a picture: ${props.path}`);
        setBroken(true);
      }}
    />
  );
}
