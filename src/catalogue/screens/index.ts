// The groupings and the catalogue views, loaded together when the first of them opens.
export { ItemList, LargeImage, SingleItem, SmallImage } from './CatalogueScreen';
export { ItemClassification } from './ItemClassification';
