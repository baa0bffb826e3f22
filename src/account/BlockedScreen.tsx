// The hosts the user has blocked, each with a way to lift the block.
import { ApiClient } from '../core/api';
import type { BlockEntry } from '../core/records';
import { tr } from '../i18n';
import { ErrorState, PageHeader, useAction, useServiceList } from '../ui';
import './settings.css';

/** Stands for a blocked host without a picture. */
const NO_PICTURE = '/icons/icon-96.png';

export interface BlockedScreenProps {
  onBack(): void;
}

function localDate(time: string): string {
  const date = new Date(time);
  return Number.isNaN(date.getTime()) ? '' : date.toLocaleDateString();
}

function BlockedRow({ entry, onUnblocked }: { entry: BlockEntry; onUnblocked(): void }) {
  // Single-flight per row; the button shows no busy state.
  const unblock = useAction(async () => {
    await ApiClient.unblock(entry.anchorUid);
    return true;
  });
  return (
    <li className="tz-blk-row">
      <img className="tz-blk-pic" src={entry.avatarUrl || NO_PICTURE} alt="" width={44} height={44} />
      <div className="tz-blk-who">
        <span className="tz-blk-name">{entry.nickname}</span>
        <span className="tz-blk-date">{localDate(entry.createdAt)}</span>
      </div>
      <button
        type="button"
        className="tz-blk-unblock"
        onClick={async () => {
          if (await unblock.run()) onUnblocked();
        }}
      >
        {tr('blocked.unblock')}
      </button>
    </li>
  );
}

export function BlockedScreen({ onBack }: BlockedScreenProps) {
  // A failed first read is not an empty list: it offers a retry instead.
  const list = useServiceList<BlockEntry[]>(null, () => ApiClient.listBlocks(), {
    failure: 'retry',
  });
  const entries = list.data ?? [];
  return (
    <div className="tz-set">
      <PageHeader title={tr('settings.blocked')} onBack={onBack} />
      <div className="tz-set-body">
        {list.failed ? (
          <ErrorState onRetry={() => void list.reload()} />
        ) : entries.length === 0 ? (
          !list.loading && <p className="tz-set-empty">{tr('blocked.empty')}</p>
        ) : (
          <ul className="tz-blk-list">
            {entries.map((entry) => (
              <BlockedRow key={entry.anchorUid} entry={entry} onUnblocked={() => void list.reload()} />
            ))}
          </ul>
        )}
      </div>
    </div>
  );
}

export default BlockedScreen;
