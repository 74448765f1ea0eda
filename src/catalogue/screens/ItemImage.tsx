/*
 * Shows an item's picture as a small image that opens enlarged in a dialog. The file name is made
 * from the user's account and the item code, the picture cache turns it into an address, and the
 * built-in image stands in until that arrives or if it fails to load.
 */
import { useEffect, useState } from 'react';
import { AppContext } from '../../core/AppContext';
import type { Row } from '../../core/types';
import { DialogFrame } from '../../ui/DialogFrame';
import { Images } from '../../ui/images';
import { imageFileName } from '../ItemImageLoader';
import { pictureUrl } from './pictureCache';

function usePicture(item: Row): string | undefined {
  const name = imageFileName(AppContext.currentUser?.account, item.code);
  // The address is kept with the name it belongs to, so after a change of item the former picture
  // is not shown for the new one.
  const [got, setGot] = useState<{ name?: string; src?: string }>({});
  useEffect(() => {
    // Drops an answer that comes after the name has changed or the component has gone.
    let live = true;
    void pictureUrl(name).then((src) => live && setGot({ name, src }));
    return () => {
      live = false;
    };
  }, [name]);
  return got.name === name ? got.src : undefined;
}

function Picture(p: { src: string | undefined; width: number | string; height: number | string }) {
  // Remembers which address failed rather than a plain flag, so a new address gets its own try.
  const [failedSrc, setFailedSrc] = useState<string>();
  const shown = p.src && failedSrc !== p.src ? p.src : Images.broken;
  return (
    <img
      src={shown}
      alt=""
      decoding="async"
      data-testid="item-image"
      data-fallback={shown === Images.broken}
      onError={() => setFailedSrc(p.src)}
      style={{ width: p.width, height: p.height, objectFit: 'contain' }}
    />
  );
}

/** The item's picture, the built-in one while it loads or when it is missing; a tap enlarges it. */
export function ItemImage(p: { item: Row; width: number | string; height: number | string }) {
  const src = usePicture(p.item);
  const [open, setOpen] = useState(false);
  // the dialog is made at the first tap only: a page of cells should not carry one each
  const [asked, setAsked] = useState(false);
  return (
    <>
      <div
        onClick={() => {
          // Stays true after closing, so the dialog remains mounted and only `open` shows or hides
          // it.
          setAsked(true);
          setOpen(true);
        }}
        className="velto-picture"
      >
        <Picture src={src} width={p.width} height={p.height} />
      </div>
      {asked && (
        <DialogFrame
          visible={open}
          height={470}
          width={400}
          title={String(p.item.name ?? '')}
          withoutOk
          testId="item-image-dialog"
          onCancel={() => setOpen(false)}
        >
          <div className="velto-centred">{open && <Picture src={src} width={400} height={350} />}</div>
        </DialogFrame>
      )}
    </>
  );
}
