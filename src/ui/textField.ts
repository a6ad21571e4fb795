/**
 * The toolkit's text field as a React component, apart from the other form
 * fields (formFields.ts): the app-code dialog of a first start needs only
 * this one, and should not wait for the select's and the text area's code.
 */
import type { InputChangeEventDetail, InputInputEventDetail, IonInputCustomEvent } from '@ionic/core';
import type { Components } from '@ionic/core/components';
import {
  defineCustomElement as defineInput,
  IonInput as IonInputElement,
} from '@ionic/core/components/ion-input.js';
import {
  createComponent,
  type EventName,
  type StencilReactComponent,
} from '@stencil/react-output-target/runtime';
import React from 'react';

export type FocusEvents<E extends Event> = { onIonBlur: EventName<E>; onIonFocus: EventName<E> };

export const IonInput: StencilReactComponent<
  IonInputElement,
  {
    onIonInput: EventName<IonInputCustomEvent<InputInputEventDetail>>;
    onIonChange: EventName<IonInputCustomEvent<InputChangeEventDetail>>;
  } & FocusEvents<IonInputCustomEvent<FocusEvent>>,
  Components.IonInput
> = createComponent({
  tagName: 'ion-input',
  elementClass: IonInputElement,
  react: React,
  events: { onIonInput: 'ionInput', onIonChange: 'ionChange', onIonBlur: 'ionBlur', onIonFocus: 'ionFocus' },
  defineCustomElement: defineInput,
});
