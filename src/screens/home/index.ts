/** The home screen: the hub every other screen returns to. */
import { createElement } from 'react';
import type { PageFactory } from '../../ui/index.ts';
import { MyHomePage } from './MyHomePage.tsx';

/** The start-up screen's replacement; a constant, so the stack keeps one root. */
export const homePage: PageFactory = () => createElement(MyHomePage);
/** The start-up sequence takes the phone back to its start screen from here. */
export { whenSignedOff } from './appTimer.ts';
