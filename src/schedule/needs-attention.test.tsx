/*
 * Covers the path from a raw attention record to the card on screen: name filtering, follow-up
 * labels, the ordered list of items, then the rendered rows. The clock is pinned because a due
 * text that cannot be read as a date key shows the current day.
 */
import { render, screen } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';

import type { NeedsAttention } from '@/api/types';
import { colors } from '@/ui';

import { attentionItems, followUpLabel, NeedsAttentionCard, unique } from './needs-attention';

beforeAll(() => {
  jest.useFakeTimers({ now: new Date(2025, 0, 8, 9, 0) });
});

afterAll(() => {
  jest.useRealTimers();
});

describe('unique', () => {
  // 'Anna ' with its trailing space survives beside 'Anna', because names are compared exactly and
  // trimmed only to detect blanks.
  it('drops blanks and exact repeats, keeping the rest as they came', () => {
    expect(unique(['Anna', 'Anna', '   ', 'Bea', 'Anna ', ''])).toEqual(['Anna', 'Bea', 'Anna ']);
    expect(unique(null)).toEqual([]);
    expect(unique(undefined)).toEqual([]);
  });
});

describe('followUpLabel', () => {
  // Known kinds are matched after trimming and lowercasing. 'touch_up' finds its fixed label with
  // the hyphen, while 'touch-up' is not a known key, so its hyphen becomes a space like any other
  // separator.
  it.each([
    [' Aftercare_Check ', 'Aftercare check'],
    ['rebook', 'Rebook'],
    ['missed', 'Missed visit'],
    ['touch_up', 'Touch-up'],
    ['touch-up', 'Touch up'],
    ['no_show', 'No show'],
    ['call__back--later', 'Call back later'],
    ['_vip_', 'Vip'],
    ['', ''],
  ])('%j gives %j', (kind, label) => {
    expect(followUpLabel(kind)).toBe(label);
  });
});

describe('attentionItems', () => {
  // The record lists its groups in another order on purpose: the output order comes from the code,
  // not from the fields. Only the exact lowercase state 'overdue' makes an item urgent, so
  // 'Overdue' does not.
  it('lists the groups in order, review first, and keeps repeated follow-ups', () => {
    const record: NeedsAttention = {
      follow_ups: [
        { kind: 'rebook', client: 'Anna', due: '2025-01-10', state: 'overdue' },
        { kind: 'missed', client: 'Bea', due: '', state: 'Overdue' },
        { kind: 'missed', client: 'Bea', due: '', state: 'Overdue' },
        { kind: 'touch_up', client: 'Cleo', due: '2025-01-10T09:00' },
      ],
      unsigned_documents: ['Dana'],
      intake_missing: ['Anna', 'Anna', '   ', 'Bea'],
      professional_review_required: ['Anna'],
    };
    expect(attentionItems(record)).toEqual([
      { text: 'Review required before you see Anna', urgent: false },
      { text: 'Intake form missing for Anna', urgent: false },
      { text: 'Intake form missing for Bea', urgent: false },
      { text: 'Document not signed by Dana', urgent: false },
      { text: 'Rebook for Anna, due Jan 10', urgent: true },
      { text: 'Missed visit for Bea', urgent: false },
      { text: 'Missed visit for Bea', urgent: false },
      // A due text that is not a date key falls back to today.
      { text: 'Touch-up for Cleo, due Jan 8', urgent: false },
    ]);
  });

  // A plain string in place of a list is dropped whole; looping over 'Anna' would otherwise give
  // one line per letter. A follow-up without a client is skipped, while one without a kind keeps
  // an empty label, hence the leading space in ' for Fay'.
  it('gives nothing for null, missing or garbled lists, and never fails', () => {
    expect(
      attentionItems({
        professional_review_required: null,
        intake_missing: [],
        follow_ups: null,
      }),
    ).toEqual([]);
    const garbled = {
      intake_missing: 'Anna',
      unsigned_documents: [3, null, 'Eve'],
      follow_ups: [null, { kind: 'rebook' }, { client: 'Fay', due: null }],
    } as unknown as NeedsAttention;
    expect(attentionItems(garbled).map((item) => item.text)).toEqual([
      'Document not signed by Eve',
      ' for Fay',
    ]);
  });
});

describe('NeedsAttentionCard', () => {
  // The list is not empty here, but its only name is blank, so no item remains and not even the
  // title is drawn.
  it('draws nothing when there are no items', async () => {
    await render(<NeedsAttentionCard attention={{ intake_missing: ['  '] }} />);
    expect(screen.queryByText('Needs attention')).toBeNull();
    expect(screen.toJSON()).toBeNull();
  });

  // Two identical follow-ups must give two rows. The spoken label carries "Overdue." in front,
  // while the visible text carries it at the end.
  it('reads each line as one element, urgent ones with the Overdue prefix and suffix', async () => {
    await render(
      <NeedsAttentionCard
        attention={{
          intake_missing: ['Bea'],
          follow_ups: [
            { kind: 'rebook', client: 'Anna', due: '2025-01-10', state: 'overdue' },
            { kind: 'rebook', client: 'Anna', due: '2025-01-10', state: 'overdue' },
          ],
        }}
      />,
    );
    expect(screen.getByRole('heading', { name: 'Needs attention' })).toBeOnTheScreen();
    expect(screen.getByLabelText('Intake form missing for Bea')).toBeOnTheScreen();
    const urgent = screen.getAllByLabelText('Overdue. Rebook for Anna, due Jan 10');
    expect(urgent).toHaveLength(2);
    expect(screen.getAllByText('Rebook for Anna, due Jan 10 Overdue')).toHaveLength(2);
    const suffix = screen.getAllByText('Overdue')[0];
    expect(suffix).toHaveStyle({ fontWeight: '700', color: colors.error });

    // The dot has no text or label, so it is found by its width of 8; changing that size in the
    // styles breaks this lookup.
    const dotOf = (row: (typeof urgent)[number]) =>
      row.queryAll((node) => StyleSheet.flatten(node.props.style)?.width === 8)[0];
    expect(dotOf(urgent[0])).toHaveStyle({ backgroundColor: colors.error });
    expect(dotOf(screen.getByLabelText('Intake form missing for Bea'))).toHaveStyle({
      backgroundColor: colors.stone,
    });
  });
});
