// Upload permission: what "upload/getSignuature" answers for one upload kind.
import { type Static, Type } from '@sinclair/typebox'

export const UploadPermissionSchema = Type.Object({
  /** key prefix of new objects, without the closing "/": keys are dir + "/" + name */
  dir: Type.String(),
  /** the base64 post policy */
  policy: Type.String(),
  accessKeyId: Type.String(),
  /** base64 HMAC-SHA1 of the policy */
  signature: Type.String(),
  /** public base of stored objects: an object is at host + "/" + key */
  host: Type.String(),
  /** end of the policy, seconds since the epoch */
  expire: Type.Integer(),
})
export type UploadPermission = Static<typeof UploadPermissionSchema>
