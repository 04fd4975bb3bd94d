// Every screen but Home, in one chunk that the web build fetches the first time one of them is
// shown (see layout/lazyScreen): one chunk, so that no code they share lands on the first page.
export { AccountScreen } from './account/AccountScreen';
export { SignInScreen } from './account/SignInScreen';
export { NoteListScreen } from './annotations/NoteListScreen';
export { WordListScreen } from './annotations/WordListScreen';
export { AuthCallbackScreen } from './AuthCallbackScreen';
export { BookDetailsScreen } from './BookDetailsScreen';
export { CatalogBrowserScreen } from './catalogs/CatalogBrowserScreen';
export { CatalogsScreen } from './catalogs/CatalogsScreen';
// Home's "Continue reading" card: Home's first page goes without its code.
export { ContinueReading } from './ContinueReading';
export { DictionariesScreen } from '../features/dictionaries/DictionariesScreen';
export { CustomBackgroundScreen } from '../features/customise/BackgroundScreen';
export { CustomTouchScreen } from '../features/customise/TouchScreen';
export { MenuLayoutScreen } from '../features/customise/MenuLayoutScreen';
export { PickColorScreen } from '../features/customise/PickColorScreen';
export {
  FeaturedFontScreen,
  FontListScreen,
  SelectFontScreen,
} from '../features/customise/FontScreens';
export { ImportCloudScreen } from './ImportCloudScreen';
export { NotesScreen } from './NotesScreen';
export { OpdsListScreen } from './OpdsListScreen';
export { PlaceholderScreen } from './PlaceholderScreen';
export { BindDriveScreen } from '../features/drives/DriveBindings';
export { ReaderRouteScreen } from './reader/ReaderRouteScreen';
export { ReadingStatsScreen } from './ReadingStatsScreen';
export { AiServiceScreen } from './settings/AiServiceScreen';
export { SettingsScreen } from './settings/SettingsScreen';
export { AppearanceScreen, GeneralScreen, ReadingOptionScreen } from './settings/settingScreens';
export { ThirdpartyServiceScreen } from './settings/ThirdpartyServiceScreen';
export { ShelfScreen } from './ShelfScreen';
export { SortButtonScreen, SortShelfScreen } from './SortShelfScreen';
export { SyncScreen } from './sync/SyncScreen';
export { TextRulesScreen, TxtParserScreen } from './TxtParserScreen';
export { VoiceListScreen } from '../features/readAloud/VoiceListScreen';
