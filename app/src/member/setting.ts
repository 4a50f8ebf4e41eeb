/**
 * Version label and Chinese result messages, kept as plain constants.
 */
export const VERSION = 'V1.1.1'
export const PASSWORD_CHANGED = '修改密码成功！'
export const CACHE_CLEARED = '清理缓存成功！'
export const CACHE_NOT_CLEARED = '清理失败！'
