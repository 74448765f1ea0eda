import { IonButton, IonIcon, IonTextarea } from '@ionic/react';
import { chatboxEllipsesOutline } from 'ionicons/icons';
import { useState } from 'react';
import { Constants as C } from '../core/Constants';
import type { DocumentLine } from '../core/types';
import { DialogFrame } from './DialogFrame';
import { MaskIcon } from './MaskIcon';
import { strings } from '../strings';

const num = (v: unknown) => Number(v) || 0;

/** The comment of one line; shown only when the account prints or shows stock comments. */
/** `plain`: a plain button, for lists that make many of them at a time (the catalogue's pages). */
export function ItemComment(p: { line: DocumentLine; onSave: (comment: string) => void; plain?: boolean }) {
  const [open, setOpen] = useState(false);
  // the dialog is made at the first tap: a page of lines or catalogue cells should not carry one each
  const [asked, setAsked] = useState(false);
  const [draft, setDraft] = useState(String(p.line.comment ?? ''));
  // an empty bonus counts as 0
  const enabled = num(p.line.ordered) + num(p.line.bonus) > 0;
  const onOpen = () => {
    setDraft(String(p.line.comment ?? ''));
    setAsked(true);
    setOpen(true);
  };
  return (
    <>
      {p.plain ? (
        <button
          type="button"
          aria-label={strings('commentHeader')}
          data-testid="line-comment"
          disabled={!enabled}
          onClick={onOpen}
          className="velto-plain-icon"
        >
          <MaskIcon icon={chatboxEllipsesOutline} />
        </button>
      ) : (
        <IonButton
          fill="clear"
          aria-label={strings('commentHeader')}
          data-testid="line-comment"
          disabled={!enabled}
          className="velto-icon-button"
          style={{ opacity: enabled ? 1 : 0.5 }}
          onClick={onOpen}
        >
          <IonIcon aria-hidden="true" slot="icon-only" icon={chatboxEllipsesOutline} />
        </IonButton>
      )}
      {asked && (
        <DialogFrame
          visible={open}
          height={300}
          width={300}
          title={strings('commentHeader')}
          testId="comment-dialog"
          onOk={() => {
            setOpen(false);
            p.onSave(draft);
          }}
          onCancel={() => {
            setDraft(String(p.line.comment ?? ''));
            setOpen(false);
          }}
        >
          <IonTextarea
            data-testid="comment-text"
            value={draft}
            maxlength={C.ITEM_COMMENT_LENGTH}
            autoGrow
            fill="outline"
            onIonInput={(e) => {
              const next = String(e.detail.value ?? '');
              // a refused change leaves the field as it was
              if (next.length <= C.ITEM_COMMENT_LENGTH && (next === '' || C.commentRegExp.test(next)))
                setDraft(next);
              else e.target.value = draft;
            }}
          />
        </DialogFrame>
      )}
    </>
  );
}
