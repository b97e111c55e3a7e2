// A guest's circular selfie thumbnail.
import { person } from 'zechomat:first-screen-icons';
import { useState, type CSSProperties, type ReactElement } from 'react';
import { MyHTTP } from '../../../api/http';

/** The picture's address, or undefined when there is none to show. */
export function selfieUrl(
  playerId: number,
  urlhash: string | undefined,
  selfieTimestamp: number,
): string | undefined {
  if (selfieTimestamp === 0 || !urlhash) return undefined;
  // The time stamp is part of the address: a new selfie never shows an old cached picture.
  return new MyHTTP().getSelfieURL(playerId, urlhash, selfieTimestamp);
}

const PERSON_MASK: CSSProperties = {
  maskImage: `url("${person}")`,
  WebkitMaskImage: `url("${person}")`,
};

export function SelfieThumb(props: {
  playerId: number;
  url: string | undefined;
  onOpen: () => void;
}): ReactElement {
  const [failed, setFailed] = useState(false);
  return (
    <div
      className="zm-thumb"
      data-testid={`selfie-thumb-${props.playerId}`}
      onClick={(e) => {
        // The thumbnail has its own tap; it must not open the drink sheet as well.
        e.stopPropagation();
        props.onOpen();
      }}
    >
      {props.url ? (
        !failed && (
          <img
            src={props.url}
            alt=""
            width={50}
            height={50}
            loading="lazy"
            decoding="async"
            onError={() => setFailed(true)}
          />
        )
      ) : (
        // A mask, not an IonIcon: one web component less per card.
        <span className="zm-person" aria-hidden="true" style={PERSON_MASK} />
      )}
    </div>
  );
}
