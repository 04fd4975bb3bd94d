import ShelfScreen from './(tabs)/shelf';

export default function BookListRoute() {
  return <ShelfScreen />;
}
