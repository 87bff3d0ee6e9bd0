import { Count, Id, IdParams, Limit, MAX_INT32, Offset } from '@quilvo/contract/common';

/**
 * The contract's shared schema pieces under the names route modules have long used. New routes
 * take their schemas from the contract package's module for their resource.
 */
export { MAX_INT32 };
export const idSchema = Id;
export const countSchema = Count;
export const limitSchema = Limit;
export const offsetSchema = Offset;
export const idParams = IdParams;
