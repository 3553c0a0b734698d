/**
 * The toolkit components that only the screens after the first use, made here rather than taken
 * from `@ionic/react`. Its wrappers are made (and their custom elements defined) when its one module
 * is evaluated, and that module is in the first chunk with the first screen: every wrapper the app
 * takes from it is made before the first frame, used or not (about 60 ms on a 4× slower CPU for
 * these). Made here, in the chunk of the screens that use them, they are made when such a screen
 * first loads. Each is made exactly as `@ionic/react` makes it (the same element, the same events),
 * and typed as its own, so a view uses it the same way.
 */
import type * as Ionic from '@ionic/react';
import {
  IonButtons as ButtonsElement,
  defineCustomElement as defineButtons,
} from '@ionic/core/components/ion-buttons.js';
import {
  IonCheckbox as CheckboxElement,
  defineCustomElement as defineCheckbox,
} from '@ionic/core/components/ion-checkbox.js';
import {
  IonFooter as FooterElement,
  defineCustomElement as defineFooter,
} from '@ionic/core/components/ion-footer.js';
import {
  IonHeader as HeaderElement,
  defineCustomElement as defineHeader,
} from '@ionic/core/components/ion-header.js';
import {
  IonItem as ItemElement,
  defineCustomElement as defineItem,
} from '@ionic/core/components/ion-item.js';
import {
  IonList as ListElement,
  defineCustomElement as defineList,
} from '@ionic/core/components/ion-list.js';
import {
  IonRefresherContent as RefresherContentElement,
  defineCustomElement as defineRefresherContent,
} from '@ionic/core/components/ion-refresher-content.js';
import {
  IonRefresher as RefresherElement,
  defineCustomElement as defineRefresher,
} from '@ionic/core/components/ion-refresher.js';
import {
  IonTextarea as TextareaElement,
  defineCustomElement as defineTextarea,
} from '@ionic/core/components/ion-textarea.js';
import {
  IonTitle as TitleElement,
  defineCustomElement as defineTitle,
} from '@ionic/core/components/ion-title.js';
import {
  IonToolbar as ToolbarElement,
  defineCustomElement as defineToolbar,
} from '@ionic/core/components/ion-toolbar.js';
import { createComponent } from '@stencil/react-output-target/runtime';
import { IonIcon as IconElement, defineCustomElement as defineIcon } from 'ionicons/components/ion-icon.js';
import React from 'react';

/** A wrapper as `@ionic/react` makes it, typed as that package's own `T`. */
function wrapper<T>(
  tagName: string,
  elementClass: CustomElementConstructor,
  defineCustomElement: () => void,
  events: Record<string, string> = {},
): T {
  // The output target's own types know nothing of the toolkit's props; the package's types do.
  return createComponent({
    tagName,
    elementClass,
    react: React,
    events,
    defineCustomElement,
  }) as unknown as T;
}

export const IonHeader = wrapper<typeof Ionic.IonHeader>('ion-header', HeaderElement, defineHeader);
export const IonToolbar = wrapper<typeof Ionic.IonToolbar>('ion-toolbar', ToolbarElement, defineToolbar);
export const IonTitle = wrapper<typeof Ionic.IonTitle>('ion-title', TitleElement, defineTitle);
export const IonButtons = wrapper<typeof Ionic.IonButtons>('ion-buttons', ButtonsElement, defineButtons);
export const IonFooter = wrapper<typeof Ionic.IonFooter>('ion-footer', FooterElement, defineFooter);
export const IonList = wrapper<typeof Ionic.IonList>('ion-list', ListElement, defineList);
export const IonItem = wrapper<typeof Ionic.IonItem>('ion-item', ItemElement, defineItem);
export const IonCheckbox = wrapper<typeof Ionic.IonCheckbox>(
  'ion-checkbox',
  CheckboxElement,
  defineCheckbox,
  {
    onIonChange: 'ionChange',
    onIonFocus: 'ionFocus',
    onIonBlur: 'ionBlur',
  },
);
export const IonTextarea = wrapper<typeof Ionic.IonTextarea>(
  'ion-textarea',
  TextareaElement,
  defineTextarea,
  {
    onIonChange: 'ionChange',
    onIonInput: 'ionInput',
    onIonBlur: 'ionBlur',
    onIonFocus: 'ionFocus',
  },
);
export const IonRefresher = wrapper<typeof Ionic.IonRefresher>(
  'ion-refresher',
  RefresherElement,
  defineRefresher,
  {
    onIonRefresh: 'ionRefresh',
    onIonPull: 'ionPull',
    onIonStart: 'ionStart',
    onIonPullStart: 'ionPullStart',
    onIonPullEnd: 'ionPullEnd',
  },
);
export const IonRefresherContent = wrapper<typeof Ionic.IonRefresherContent>(
  'ion-refresher-content',
  RefresherContentElement,
  defineRefresherContent,
);
export const IonIcon = wrapper<typeof Ionic.IonIcon>('ion-icon', IconElement, defineIcon);
