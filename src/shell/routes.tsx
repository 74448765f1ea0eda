import type { ComponentType } from 'react';
import { ItemList, LargeImage, SingleItem, SmallImage } from '../catalogue/screens/CatalogueScreen';
import { ItemClassification } from '../catalogue/screens/ItemClassification';
import { ContactList } from '../documents/screens/ContactList';
import { Orders } from '../documents/screens/Orders';
import { BluetoothList } from '../printing/screens/BluetoothList';
import type { RouteName } from './navigation';
import type { ScreenProps } from './screenTypes';
import { Login } from './screens/Login';
import { MainPage } from './screens/MainPage';
import { Placeholder } from './screens/Placeholder';

// Routes without a screen of their own yet show the placeholder that names them.
const screens: Partial<Record<RouteName, ComponentType<ScreenProps>>> = {
  Login,
  MainPage,
  BluetoothList,
  ContactList,
  Orders,
  ItemClassification,
  SingleItem,
  LargeImage,
  SmallImage,
  ItemList,
};

export function screenFor(route: RouteName): ComponentType<ScreenProps> {
  return screens[route] ?? Placeholder;
}
