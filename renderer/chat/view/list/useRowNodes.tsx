import { BranchesOutlined } from '@ant-design/icons';
import { useRef, type ReactNode } from 'react';
import { t } from '../../../foundation/messages.ts';
import { StreamingTail } from '../../../markdown/index.ts';
import type { ChatMessage } from '../../../sessions/chatTypes.ts';
import { MessageBubble, type MessageBubbleProps } from '../bubble/MessageBubble.tsx';
import type { MessageRowInput } from '../rows/VirtualMessages.tsx';
import type { AssembledRow } from './rowAssembly.ts';
import { useLiveRowMessage } from './useLiveRowMessage.ts';

type RowProps = Omit<MessageBubbleProps, 'message'> & {
  divider: boolean;
  accessory?: (message: ChatMessage) => ReactNode;
};

interface CachedRow {
  message: ChatMessage;
  props: RowProps;
  node: ReactNode;
}

const sameProps = (a: RowProps, b: RowProps) =>
  Object.keys(a).length === Object.keys(b).length &&
  (Object.keys(a) as (keyof RowProps)[]).every((key) => a[key] === b[key]);

/**
 * The rendered node of each row, kept by identity while its message and inputs stay the same, so that a
 * run event re-renders only the row whose message it changed.
 */
export function useRowNodes(
  rows: readonly AssembledRow[],
  propsOf: (row: AssembledRow) => RowProps,
): MessageRowInput[] {
  const cache = useRef(new Map<string, CachedRow>());
  const previous = useRef<MessageRowInput[]>([]);
  const next = new Map<string, CachedRow>();
  const inputs = rows.map((row) => {
    const props = propsOf(row);
    const cached = cache.current.get(row.message.id);
    const entry =
      cached && cached.message === row.message && sameProps(cached.props, props)
        ? cached
        : { message: row.message, props, node: rowNode(row, props) };
    next.set(row.message.id, entry);
    return { message: row.message, node: entry.node };
  });
  cache.current = next;
  // The same rows give the same list, so that what depends on the rows (their layout) is not worked out again.
  const last = previous.current;
  if (
    last.length === inputs.length &&
    inputs.every((input, index) => input.node === last[index]!.node && input.message === last[index]!.message)
  )
    return last;
  previous.current = inputs;
  return inputs;
}

function rowNode(row: AssembledRow, props: RowProps): ReactNode {
  return <RowContent row={row} {...props} />;
}

/**
 * One row's bubble. A streaming reply's row takes each piece from the store itself rather than through the
 * list; it stays the same component when the reply ends, so the finished answer updates the bubble in place.
 */
function RowContent({ row, divider, accessory, ...bubble }: RowProps & { row: AssembledRow }) {
  const { message, tailSlot } = useLiveRowMessage(bubble.sessionId, row);
  return (
    <>
      <StreamingTail.Provider value={tailSlot}>
        <MessageBubble message={message} {...bubble} />
      </StreamingTail.Provider>
      {accessory?.(message)}
      {divider && (
        <div className="velto-branch-divider" role="status">
          <BranchesOutlined /> {t('从聊天中继续')}
        </div>
      )}
    </>
  );
}
