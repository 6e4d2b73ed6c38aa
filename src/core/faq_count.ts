// How many topics the FAQ has, for the menus that only mention the number: they
// stay free of the FAQ's texts, which load with the FAQ screen.
export const FAQ_TOPIC_COUNT = 10;
