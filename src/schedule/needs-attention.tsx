/*
 * Turns the needs-attention record into lines of text and shows them in a card, or draws nothing
 * when no line results. The record is checked at run time despite its type: a missing or wrongly
 * typed list counts as empty. Name lists go through `unique` and a sentence template, follow-ups
 * through their own label and due-date steps, and the card draws the resulting flat list in that
 * order.
 */
import { memo, useMemo } from 'react';
import { StyleSheet, View } from 'react-native';

import type { NeedsAttention } from '@/api/types';
import { Card, colors, heading, spacing, typography, withStyle, Text } from '@/ui';

import { formatMonthDay, parseISODate } from './dates';

export interface AttentionItem {
  text: string;
  urgent: boolean;
}

export const ATTENTION_TITLE = 'Needs attention';

/**
 * Keys must be lower case with underscores: `followUpLabel` trims and lowercases before the lookup
 * but keeps separators, so `touch-up` misses this map and comes out as `Touch up`.
 */
const FOLLOW_UP_LABELS: ReadonlyMap<string, string> = new Map([
  ['aftercare_check', 'Aftercare check'],
  ['rebook', 'Rebook'],
  ['missed', 'Missed visit'],
  ['touch_up', 'Touch-up'],
]);

function listOf(value: unknown): unknown[] {
  return Array.isArray(value) ? value : [];
}

/** The names to show: blanks and exact repeats dropped, the rest untrimmed in first-seen order. */
export function unique(names: readonly unknown[] | null | undefined): string[] {
  const taken = new Set<string>();
  for (const name of listOf(names)) {
    if (typeof name !== 'string' || name.trim() === '') continue;
    taken.add(name);
  }
  return [...taken];
}

function upperFirst(text: string): string {
  // Array.from splits by code point, so a first character stored as a surrogate pair is not cut in
  // half; empty text stays empty.
  const [first = '', ...rest] = Array.from(text);
  return first.toUpperCase() + rest.join('');
}

export function followUpLabel(kind: string): string {
  const known = FOLLOW_UP_LABELS.get(kind.trim().toLowerCase());
  if (known !== undefined) return known;
  // A kind outside the map still gets a readable label: `color__check` becomes `color check`, then
  // `Color check`.
  return upperFirst(kind.replace(/[_-]+/g, ' ').trim());
}

function isRecord(value: unknown): value is Record<string, unknown> {
  return value !== null && typeof value === 'object' && !Array.isArray(value);
}

export function attentionItems(attention: NeedsAttention): AttentionItem[] {
  const record: Record<string, unknown> = isRecord(attention) ? attention : {};
  const items: AttentionItem[] = [];
  const names = (field: string, line: (name: string) => string) => {
    for (const name of unique(listOf(record[field])))
      items.push({ text: line(name), urgent: false });
  };
  names('professional_review_required', (name) => `Review required before you see ${name}`);
  names('intake_missing', (name) => `Intake form missing for ${name}`);
  names('unsigned_documents', (name) => `Document not signed by ${name}`);
  // Unlike the names above, follow-ups are not deduplicated: two alike give two rows.
  for (const followUp of listOf(record.follow_ups)) {
    // A follow-up without a client names no one, so there is nothing to show for it.
    if (!isRecord(followUp) || typeof followUp.client !== 'string') continue;
    const kind = typeof followUp.kind === 'string' ? followUp.kind : '';
    const due =
      typeof followUp.due === 'string' && followUp.due !== ''
        ? `, due ${formatMonthDay(parseISODate(followUp.due))}`
        : '';
    // Only a state of exactly `overdue` marks a line urgent; a due date in the past does not.
    items.push({
      text: `${followUpLabel(kind)} for ${followUp.client}${due}`,
      urgent: followUp.state === 'overdue',
    });
  }
  return items;
}

export type NeedsAttentionCardProps = {
  attention: NeedsAttention;
};

export const NeedsAttentionCard = memo(function NeedsAttentionCard({
  attention,
}: NeedsAttentionCardProps) {
  const items = useMemo(() => attentionItems(attention), [attention]);
  if (items.length === 0) return null;
  // Two items can share a text, so the index completes the key. Urgency is told in words as well
  // as by the dot's color, and the row's label puts it first.
  return (
    <Card style={styles.card}>
      <Text {...heading(2)} style={styles.title}>
        {ATTENTION_TITLE}
      </Text>
      <View role="list" style={styles.list}>
        {items.map((item, index) => (
          <View
            key={`${item.text}-${index}`}
            accessible
            role="listitem"
            aria-label={item.urgent ? `Overdue. ${item.text}` : item.text}
            style={styles.row}
          >
            <View style={[styles.dot, item.urgent ? styles.dotUrgent : null]} />
            <Text style={styles.text}>
              {item.text}
              {item.urgent ? <Text style={styles.overdue}> Overdue</Text> : null}
            </Text>
          </View>
        ))}
      </View>
    </Card>
  );
});

const styles = StyleSheet.create({
  card: {
    marginTop: spacing.lg,
    gap: spacing.sm,
  },
  title: typography.cardTitle,
  list: {
    gap: spacing.sm,
  },
  row: {
    flexDirection: 'row',
    alignItems: 'flex-start',
    gap: spacing.sm,
  },
  dot: {
    width: 8,
    height: 8,
    borderRadius: 4,
    marginTop: 8,
    backgroundColor: colors.stone,
  },
  dotUrgent: {
    backgroundColor: colors.error,
  },
  text: withStyle(typography.callout, { flex: 1 }),
  overdue: {
    fontWeight: '700',
    color: colors.error,
  },
});
