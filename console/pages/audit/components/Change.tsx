import { Code } from '@mantine/core';

/** An entry's before or after, as the JSON the log keeps. */
export function Change({ json }: { json: string | null }) {
  if (json === null) return null;
  return (
    <Code block fz="xs" style={{ maxWidth: 320, whiteSpace: 'pre-wrap', wordBreak: 'break-word' }}>
      {json}
    </Code>
  );
}
