/*
 * Declares the types of the module that bundles the exported page for Vite.
 */
import type { Plugin } from 'vite';

export declare const WEB_PAGE_TEMPLATE_ID: string;
export interface BuiltWebPage {
  script: string;
  style: string;
}
export declare function buildWebPage(root?: string): Promise<BuiltWebPage>;
export declare function webPageTemplate(): Plugin;
