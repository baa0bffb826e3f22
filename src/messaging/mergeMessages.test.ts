import { describe, expect, it } from 'vitest';
import { MAX_MESSAGES, mergeMessages } from './mergeMessages';

interface Msg {
  id: string;
  createdAt?: string | null;
  text?: string;
}

const at = (min: number) => new Date(Date.UTC(2025, 0, 1, 10, min)).toISOString();
const ids = (list: Msg[]) => list.map((m) => m.id);

describe('mergeMessages', () => {
  it.each<[string, Msg[], Msg[], string[]]>([
    [
      'appends newer messages in time order',
      [{ id: 'a', createdAt: at(1) }],
      [{ id: 'b', createdAt: at(2) }],
      ['a', 'b'],
    ],
    [
      'sorts an older incoming message before the current ones',
      [{ id: 'b', createdAt: at(5) }],
      [{ id: 'a', createdAt: at(1) }],
      ['a', 'b'],
    ],
    [
      'orders equal times by id as text',
      [{ id: 'm2', createdAt: at(1) }],
      [
        { id: 'm10', createdAt: at(1) },
        { id: 'm1', createdAt: at(1) },
      ],
      ['m1', 'm10', 'm2'],
    ],
    ['puts a message without a time first', [{ id: 'a', createdAt: at(1) }], [{ id: 'z' }], ['z', 'a']],
    [
      'treats an unreadable time as the earliest',
      [{ id: 'a', createdAt: at(1) }],
      [
        { id: 'z', createdAt: 'yesterday' },
        { id: 'y', createdAt: null },
      ],
      ['y', 'z', 'a'],
    ],
    [
      'keeps one record for an id listed twice',
      [{ id: 'a', createdAt: at(1) }],
      [{ id: 'a', createdAt: at(1) }],
      ['a'],
    ],
    ['gives an empty list for two empty lists', [], [], []],
  ])('%s', (_name, current, incoming, expected) => {
    expect(ids(mergeMessages(current, incoming))).toEqual(expected);
  });

  it('lets the incoming record replace the earlier one whole, re-sorted by its own time', () => {
    const current: Msg[] = [
      { id: 'a', createdAt: at(1), text: 'old' },
      { id: 'b', createdAt: at(2) },
    ];
    const merged = mergeMessages(current, [{ id: 'a', createdAt: at(3) }]);
    expect(merged).toEqual([
      { id: 'b', createdAt: at(2) },
      { id: 'a', createdAt: at(3) },
    ]);
    expect(merged[1]).not.toHaveProperty('text');
  });

  it('keeps the newest 400 and leaves the inputs untouched', () => {
    const current: Msg[] = Array.from({ length: MAX_MESSAGES }, (_, i) => ({
      id: `c${i}`,
      createdAt: at(i + 10),
    }));
    const incoming: Msg[] = [
      { id: 'late', createdAt: at(1000) },
      { id: 'early', createdAt: at(0) },
    ];
    const merged = mergeMessages(current, incoming);
    expect(merged).toHaveLength(MAX_MESSAGES);
    expect(merged[0].id).toBe('c1');
    expect(merged.at(-1)?.id).toBe('late');
    expect(ids(merged)).not.toContain('early');
    expect(current).toHaveLength(MAX_MESSAGES);
    expect(current[0].id).toBe('c0');
  });
});
