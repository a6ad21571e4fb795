/**
 * A table that may be wider than the window (a tablet, 200 % zoom): it
 * scrolls sideways inside its own frame, says so while it does, and the
 * frame takes the focus so the arrow keys can move it.
 */
import { Box, Text } from '@mantine/core';
import { useEffect, useRef, useState, type ReactNode } from 'react';

export function WideTable({
  label,
  minWidth,
  children,
}: {
  label: string;
  minWidth: number;
  children: ReactNode;
}) {
  const frame = useRef<HTMLDivElement>(null);
  const [wider, setWider] = useState(false);
  useEffect(() => {
    const element = frame.current;
    if (!element) return;
    const measure = () => setWider(element.scrollWidth > element.clientWidth + 1);
    const observer = new ResizeObserver(measure);
    observer.observe(element);
    measure();
    return () => observer.disconnect();
  }, []);
  return (
    <>
      {wider && (
        <Text size="sm" c="dimmed" mb={4}>
          Die Tabelle ist breiter als das Fenster: seitlich verschieben (Pfeiltasten oder Umschalt + Mausrad).
        </Text>
      )}
      <Box
        ref={frame}
        style={{ overflowX: 'auto' }}
        role={wider ? 'region' : undefined}
        aria-label={wider ? `${label}, seitlich verschiebbar` : undefined}
        tabIndex={wider ? 0 : undefined}
      >
        <Box miw={minWidth}>{children}</Box>
      </Box>
    </>
  );
}
