export {
  MessageBubble,
  countReactions,
  quoteBodyOf,
  bubbleCorners,
  type MessageBubbleProps,
} from './message_bubble';
export { MessageText, highlightRanges, highlightSpans } from './message_text';
export { BubbleCss, kBubbleCss } from './bubble_css';
export {
  LinkPreviewCard,
  linkPreviewCache,
  previewDomain,
  type LinkPreview,
} from './link_preview_card';
export { SelfOrderCard, LocationCard, ContactCards } from './message_cards';
export * from './card_parsing';
