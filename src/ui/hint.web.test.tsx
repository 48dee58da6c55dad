/*
 * Checks the browser form of the hint hook by importing `hint.web` directly, so the result does
 * not depend on which platform the test runner resolves. `Control` uses the hook as a real control
 * would, spreading its props and drawing its node inside.
 */
import { render, screen } from '@testing-library/react-native';
import { Pressable, Text } from 'react-native';

import { useAccessibilityHint } from './hint.web';

function Control({ label, hint }: { label: string; hint?: string }) {
  const described = useAccessibilityHint(hint);
  return (
    <Pressable role="button" aria-label={label} {...described.props}>
      <Text>{label}</Text>
      {described.node}
    </Pressable>
  );
}

describe('useAccessibilityHint in the browser', () => {
  it('describes each control by its own hint text, never drawn', async () => {
    await render(
      <>
        <Control label="Photograph notes" hint="Opens the camera" />
        <Control label="Choose a file" hint="A photo or an audio file" />
      </>,
    );
    for (const [label, hint] of [
      ['Photograph notes', 'Opens the camera'],
      ['Choose a file', 'A photo or an audio file'],
    ]) {
      const control = screen.getByRole('button', { name: label });
      const id = control.props['aria-describedby'];
      // `aria-describedby` is a list of ids separated by spaces, so the id must hold none; the
      // hook strips all but letters, digits, `_` and `-`.
      expect(id).toMatch(/^[A-Za-z0-9_-]+$/);
      const description = screen.getByText(hint, { includeHiddenElements: true });
      expect(description.props.nativeID).toBe(id);
      expect(description).toHaveStyle({ display: 'none' });
      // The hint is no longer passed as a prop the browser would drop.
      expect(control.props.accessibilityHint).toBeUndefined();
    }
    const ids = screen
      .getAllByRole('button')
      .map((control) => control.props['aria-describedby'] as string);
    // Two controls on one page must not share an id, or both would be described by the same text.
    expect(new Set(ids).size).toBe(2);
  });

  it.each([undefined, ''])('adds nothing for the hint %j', async (hint) => {
    await render(<Control label="Back" hint={hint} />);
    expect(screen.getByRole('button', { name: 'Back' }).props['aria-describedby']).toBeUndefined();
    // The pattern matches any text that is not empty, hidden ones included, so a single match
    // means that only the label was drawn.
    expect(screen.getAllByText(/./, { includeHiddenElements: true })).toHaveLength(1);
  });
});
