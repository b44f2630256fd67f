// The fixed tab labels of the Q&A search pages.
export const SAMPLE_TABS = ['全部', '抖音团购', '云闪付', '抖音蓝V', '短视频'].map((name) => ({ name }))
