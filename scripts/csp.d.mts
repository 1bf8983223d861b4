/**
 * The header text is this policy plus frame-ancestors, which browsers ignore in a meta tag.
 */
export declare const CONTENT_SECURITY_POLICY: string;
export declare const CONTENT_SECURITY_POLICY_HEADER: string;
