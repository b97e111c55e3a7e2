// A picture from the private selfie folder; empty while it loads or when it cannot be read.
import { useEffect, useState, type ReactElement } from 'react';
import { filesService } from '../../../platform/files';

export function SelfieImage(props: { path: string; onClick?: () => void }): ReactElement | null {
  const [url, setUrl] = useState<string | undefined>(undefined);
  useEffect(() => {
    let live = true;
    let made: string | undefined;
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
  if (!url) return null;
  return <img src={url} alt="" loading="lazy" decoding="async" onClick={props.onClick} />;
}
