/*
 * Draws what stands under the lines: the optional reader field, return reason, comment, cash box,
 * totals, discount and buttons. It keeps no state of its own; values come in as props and changes
 * go out through callbacks. The comment and the discount are filtered on the way out, so the
 * parent hears only of text that was accepted. The document kind and the display settings decide
 * which rows and buttons appear.
 */
import { IonButton, IonCheckbox, IonTextarea } from '@ionic/react';
import type { Ref } from 'react';
import { Constants as C } from '../../core/Constants';
import type { DocumentKind, Row } from '../../core/types';
import { strings } from '../../strings';
import type { OrderHelper } from '../OrderHelper';
import { amount, typedDiscount, type DisplaySettings } from './ordersModel';
import { ReturnReasonSelect } from './ReadingOption';

/** What the salesman sets under the lines, the totals, and the document's buttons. */
export function OrderFooter({
  reader,
  commentField,
  ...p
}: {
  kind: DocumentKind;
  settings: DisplaySettings;
  fromDraft: boolean;
  /**
   * Disables both save buttons while a save is under way, so that a second one can't be started
   * from here.
   */
  saving: boolean;
  commentField: Ref<HTMLIonTextareaElement>;
  returnReason: Row | undefined;
  onReturnReason: (reason: Row | undefined) => void;
  comment: string;
  /** the comment last taken, which a refused change goes back to */
  takenComment: () => string;
  /**
   * Called only with text that has passed the letter check.
   */
  onComment: (comment: string) => void;
  helper: OrderHelper;
  /** the field a barcode reader types into, when the reader is the way items come in */
  reader: Ref<HTMLIonTextareaElement> | undefined;
  onRead: (code: string) => void;
  isCash: boolean;
  onCash: (on: boolean) => void;
  /**
   * The totals arrive already worked out as text; they are only formatted for display here.
   */
  total: string;
  net: string;
  discount: string;
  onDiscount: (discount: string) => void;
  /**
   * One callback serves both buttons: false saves the document itself, true saves it as a draft.
   */
  onSave: (asDraft: boolean) => void;
  onDeleteDraft: () => void;
  onCatalogue: () => void;
  onCancel: () => void;
}) {
  const { settings } = p;
  return (
    <>
      {reader && (
        <IonTextarea
          ref={reader}
          data-testid="barcode-reader"
          placeholder={strings('barcode')}
          rows={1}
          fill="outline"
          className="velto-reader"
          onIonInput={(e) => {
            // a reader types a code in several changes; it is whole once its line break has come
            const value = String(e.detail.value ?? '');
            // Without a line break the text stays in the field and nothing is reported: '123'
            // waits, while '123' followed by a line feed goes on. The break is still part of the
            // value passed to onRead.
            if (!/[\r\n]/.test(value)) return;
            // Emptied before the code is handed on, so the next reading does not get appended to
            // this one; the code itself is already held in value.
            e.target.value = '';
            p.onRead(value);
          }}
        />
      )}
      <div className="velto-footer">
        {p.kind === 'ReturnVoucher' && (
          <div className="velto-line">
            {strings('returnHeader')}:
            <ReturnReasonSelect
              value={p.returnReason}
              onChange={p.onReturnReason}
              testId="footer-return-reason"
            />
          </div>
        )}
        <div className="velto-line">
          {strings('commentHeader')}
          <IonTextarea
            ref={commentField}
            data-testid="order-comment"
            aria-label={strings('commentHeader')}
            value={p.comment}
            rows={1}
            fill="outline"
            onIonInput={(e) => {
              // A cleared field may report null, which becomes an empty string and is then checked
              // and passed on like other text.
              const next = String(e.detail.value ?? '');
              // The whole text is tested, not just the last letter, so pasted text is covered too.
              // A refused change leaves the comment prop as it was, so React has nothing new to
              // write to the field, and the text must be put back by hand.
              if (!p.helper.checkLetters(next, C.commentRegExp)) {
                // the last text taken, not the one of the last drawing: fast typing is ahead of it
                e.target.value = p.takenComment();
                // Leaving here keeps the refused text from reaching the parent, so the comment
                // that will be saved is unchanged.
                return;
              }
              p.onComment(next);
            }}
          />
        </div>
        {settings.cashBox && (
          <div className="velto-line">
            {strings('cash')}:
            <IonCheckbox
              data-testid="order-cash"
              aria-label={strings('cash')}
              checked={p.isCash}
              onIonChange={(e) => p.onCash(e.detail.checked)}
            />
          </div>
        )}
        <div className="velto-line">
          {strings('total')}: <b data-testid="order-total">{amount(p.total)}</b>
        </div>
        {settings.discountRows && (
          <div className="velto-line">
            {strings('discPercLabel')}:
            <input
              data-testid="order-discount"
              aria-label={strings('discPercLabel')}
              inputMode="decimal"
              value={p.discount}
              disabled={!settings.discountEditable}
              className="velto-field velto-line-field"
              onFocus={(e) => e.currentTarget.select()}
              onChange={(e) => {
                // An undefined result means the typed text is not accepted. The parent is then not
                // told, the discount prop stays the same, and React puts the former text back,
                // because this is a plain controlled input. That is why no reset by hand is
                // needed, unlike in the comment field.
                const t = typedDiscount(e.target.value);
                if (t !== undefined) p.onDiscount(t);
              }}
            />
            {strings('netTotalLabel')}: <b data-testid="order-net">{amount(p.net)}</b>
          </div>
        )}
        <div className="velto-buttons">
          <IonButton data-testid="order-save" disabled={p.saving} onClick={() => p.onSave(false)}>
            {settings.saveText}
          </IonButton>
          {p.fromDraft && (
            <IonButton color="danger" data-testid="order-delete-draft" onClick={p.onDeleteDraft}>
              {strings('Delete')}
            </IonButton>
          )}
          {settings.draftButton && (
            <IonButton
              fill="outline"
              data-testid="order-save-draft"
              disabled={p.saving}
              onClick={() => p.onSave(true)}
            >
              {strings('saveorderAsDraft')}
            </IonButton>
          )}
          {settings.catalogueButtons && (
            <>
              <IonButton fill="outline" onClick={p.onCatalogue}>
                {strings('documentBackPressedCatalog')}
              </IonButton>
              <IonButton fill="clear" data-testid="order-cancel" onClick={p.onCancel}>
                {strings('cancel')}
              </IonButton>
            </>
          )}
        </div>
      </div>
    </>
  );
}
