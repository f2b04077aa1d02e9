// A row of tabs; the selected one is drawn on navy with white text. Tapping only selects.
import React from 'react';
import { StyleSheet, Text, TouchableOpacity, View, useWindowDimensions } from 'react-native';
import { appWidth } from '../../app/layout';
import { colors } from '../../app/theme';

export interface TabRowProps<T extends string> {
  tabs: readonly T[];
  selected: T;
  onSelect: (tab: T) => void;
}

export default function TabRow<T extends string>({ tabs, selected, onSelect }: TabRowProps<T>) {
  // A very narrow window (a browser at 200 %) puts the tabs on two lines rather than cutting their names.
  const narrow = appWidth(useWindowDimensions().width) < 320;
  return (
    <View style={[tabStyles.row, narrow && tabStyles.rowNarrow]} accessibilityRole="tablist">
      {tabs.map((tab) => {
        const active = tab === selected;
        return (
          <TouchableOpacity
            key={tab}
            style={[tabStyles.tab, narrow && tabStyles.tabNarrow, active && tabStyles.tabActive]}
            onPress={() => onSelect(tab)}
            accessibilityRole="tab"
            accessibilityState={{ selected: active }}
            aria-selected={active}
            testID={`tab-${tab}`}
          >
            <Text style={[tabStyles.label, active && tabStyles.labelActive]} numberOfLines={narrow ? undefined : 1}>
              {tab}
            </Text>
          </TouchableOpacity>
        );
      })}
    </View>
  );
}

const tabStyles = StyleSheet.create({
  row: { flexDirection: 'row', backgroundColor: colors.tabTrack, borderRadius: 12, padding: 4, marginBottom: 14 },
  tab: { flex: 1, paddingVertical: 8, borderRadius: 9, alignItems: 'center' },
  rowNarrow: { flexWrap: 'wrap' },
  tabNarrow: { flexBasis: '45%', flexGrow: 1 },
  tabActive: { backgroundColor: colors.navy },
  label: { fontSize: 13, fontWeight: '600', color: colors.navy },
  labelActive: { color: colors.white },
});
