import React from 'react';
import { Text, View } from 'react-native';

export function main(): React.ComponentType {
  return function QuilvoApp() {
    return (
      <View style={{ flex: 1, backgroundColor: '#0B0B0F', alignItems: 'center', justifyContent: 'center' }}>
        <Text style={{ color: '#E8B04B' }}>Quilvo</Text>
      </View>
    );
  };
}
