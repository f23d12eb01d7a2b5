import React from 'react';
import MaterialCommunityIcons from '@expo/vector-icons/MaterialCommunityIcons';

export interface SignInIconProps {
  name: 'apple' | 'alert-circle-outline';
  color: string;
}

/** The sign-in screen's two icons; they come with the code after the first page. */
export function SignInIcon({ name, color }: SignInIconProps) {
  return <MaterialCommunityIcons name={name} size={20} color={color} aria-hidden />;
}
