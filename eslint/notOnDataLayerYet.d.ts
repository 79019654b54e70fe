/**
 * Types the JavaScript list of server file paths for TypeScript.
 */
export declare const NOT_ON_THE_DATA_LAYER_YET: string[]
