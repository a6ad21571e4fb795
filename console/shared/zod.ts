/**
 * zod as page and service use it: German messages, and no checks compiled at
 * run time, since the page's security policy allows no code made then.
 * Every schema of console/shared imports `z` from here, so the settings hold
 * whichever module loads first.
 */
import { z } from 'zod';
import { de } from 'zod/locales';

z.config({ ...de(), jitless: true });

export { z };
