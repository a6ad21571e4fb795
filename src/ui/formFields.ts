/**
 * The toolkit's form fields as React components, for the screens and dialogs
 * that load on first use. @ionic/react defines the React side of all its
 * components in one module, so a field taken from there ties its element,
 * and everything the element brings (the select its alert, popover, action
 * sheet and modal), to the first script. Defined here, with the same
 * events, they load with the code that uses them. The text field alone is
 * in textField.ts, for the app-code dialog of a first start.
 */
import type {
  IonSelectCustomEvent,
  IonTextareaCustomEvent,
  SelectChangeEventDetail,
  TextareaChangeEventDetail,
  TextareaInputEventDetail,
} from '@ionic/core';
import type { Components } from '@ionic/core/components';
import {
  defineCustomElement as defineSelectOption,
  IonSelectOption as IonSelectOptionElement,
} from '@ionic/core/components/ion-select-option.js';
import {
  defineCustomElement as defineSelect,
  IonSelect as IonSelectElement,
} from '@ionic/core/components/ion-select.js';
import {
  defineCustomElement as defineTextarea,
  IonTextarea as IonTextareaElement,
} from '@ionic/core/components/ion-textarea.js';
import {
  createComponent,
  type EventName,
  type StencilReactComponent,
} from '@stencil/react-output-target/runtime';
import React from 'react';
import type { FocusEvents } from './textField.ts';

export { IonInput } from './textField.ts';

export const IonTextarea: StencilReactComponent<
  IonTextareaElement,
  {
    onIonChange: EventName<IonTextareaCustomEvent<TextareaChangeEventDetail>>;
    onIonInput: EventName<IonTextareaCustomEvent<TextareaInputEventDetail>>;
  } & FocusEvents<IonTextareaCustomEvent<FocusEvent>>,
  Components.IonTextarea
> = createComponent({
  tagName: 'ion-textarea',
  elementClass: IonTextareaElement,
  react: React,
  events: { onIonChange: 'ionChange', onIonInput: 'ionInput', onIonBlur: 'ionBlur', onIonFocus: 'ionFocus' },
  defineCustomElement: defineTextarea,
});

export const IonSelect: StencilReactComponent<
  IonSelectElement,
  {
    onIonChange: EventName<IonSelectCustomEvent<SelectChangeEventDetail>>;
    onIonCancel: EventName<IonSelectCustomEvent<void>>;
    onIonDismiss: EventName<IonSelectCustomEvent<void>>;
  } & FocusEvents<IonSelectCustomEvent<void>>,
  Components.IonSelect
> = createComponent({
  tagName: 'ion-select',
  elementClass: IonSelectElement,
  react: React,
  events: {
    onIonChange: 'ionChange',
    onIonCancel: 'ionCancel',
    onIonDismiss: 'ionDismiss',
    onIonFocus: 'ionFocus',
    onIonBlur: 'ionBlur',
  },
  defineCustomElement: defineSelect,
});

export const IonSelectOption: StencilReactComponent<
  IonSelectOptionElement,
  NonNullable<unknown>,
  Components.IonSelectOption
> = createComponent({
  tagName: 'ion-select-option',
  elementClass: IonSelectOptionElement,
  react: React,
  events: {},
  defineCustomElement: defineSelectOption,
});
