// Works: the feeds and searches, one work, likes and collections, saving and publishing, deleting.
export { type WorkFilter, videoPage, workPage } from './feeds'
export { type WorkRow, visibleWork, workKey, workPictures, workRecord } from './record'
export { likeWork, toggleCollect } from './reactions'
export { type SaveContext, saveWork } from './save'
export { deleteWork } from './delete'
