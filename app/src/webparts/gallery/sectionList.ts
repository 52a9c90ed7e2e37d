/*
 * Ties the section components to an id and a title in one ordered array. The components are
 * imported statically, so they load together with this module. The place in the array sets the
 * order, not the number in a component's file name.
 */
import type { Component } from 'vue'
import SignInSection from './sections/s10signIn.vue'
import HeadersSection from './sections/s20headers.vue'
import MenuBarsSection from './sections/s30menuBars.vue'
import RightBarSection from './sections/s40rightBar.vue'
import OnboardingSection from './sections/s50onboarding.vue'
import ChromeSection from './sections/s60chrome.vue'
import QuizSection from './sections/s70quiz.vue'
import LeaderboardSection from './sections/s80leaderboard.vue'
import ChaptersSection from './sections/s85chapters.vue'
import TestStartSection from './sections/s90testStart.vue'

/**
 * One row of the table: what identifies a section, what it is called and what draws it.
 */
export interface GallerySection {
  /**
   * No two rows of SECTIONS share an id; a new row needs one of its own.
   */
  id: string
  /**
   * Kept apart from the id, so rewording a title leaves the id as it is.
   */
  title: string
  /** Takes `id` and `title` as props and frames itself with them (HostSection). */
  component: Component
}

/** The sections of the gallery in page order, one per component family; the list of contents reads them too. */
export const SECTIONS: readonly GallerySection[] = [
  { id: 'sign-in', title: 'Web sign-in and permissions', component: SignInSection },
  { id: 'headers', title: 'Page headers', component: HeadersSection },
  { id: 'menu-bars', title: 'Menu bars (class 101)', component: MenuBarsSection },
  { id: 'right-bar', title: 'Right bar', component: RightBarSection },
  { id: 'onboarding', title: 'Onboarding', component: OnboardingSection },
  { id: 'chrome', title: 'Landing bar, banners, quick register and footer', component: ChromeSection },
  { id: 'quiz', title: 'Quiz engine', component: QuizSection },
  { id: 'leaderboard', title: 'Leaderboard', component: LeaderboardSection },
  { id: 'chapters', title: 'Chapter tests', component: ChaptersSection },
  { id: 'test-start', title: 'Quiz start (class 101)', component: TestStartSection },
]
