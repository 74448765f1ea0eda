import { textParts } from '../core/shownText';

/**
 * A text of the back office or of a document, isolated from what stands beside it, its codes
 * and numbers each kept left to right, so that an Arabic line reads in its own order.
 */
export function Isolated({ text }: { text: unknown }) {
  return (
    <bdi>
      {textParts(text).map((p, i) =>
        p.code ? (
          <bdi key={i} dir="ltr">
            {p.text}
          </bdi>
        ) : (
          p.text
        ),
      )}
    </bdi>
  );
}
