import React from 'react';
import RoutePlaceholder from '../components/RoutePlaceholder';
import BottomNavigation from '../components/BottomNavigation';
import type { ScreenProps } from '../app/routes';

export default function HomeScreen({ navigation }: ScreenProps<'Home'>) {
  return (
    <RoutePlaceholder name="Home">
      <BottomNavigation navigation={navigation} active="Home" />
    </RoutePlaceholder>
  );
}
