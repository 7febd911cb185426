/*
 * Carries the typed injection key through which components reach the navigator.
 */
import type { InjectionKey } from 'vue';
import type { NavigatorCore } from './core';

export const NAV_KEY: InjectionKey<NavigatorCore> = Symbol('navigator');
