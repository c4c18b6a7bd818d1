// The fixed sample pages of the feed: a picture and a few lines each.
const picture = (name: string) => `${import.meta.env.BASE_URL}static/seed/posts/${name}.webp`;

export interface StarSampleText {
  heading: string;
  lines: string[];
  picture: string;
}

export const starSamples = {
  user: {
    heading: '岚溪教授的主页',
    lines: ['教授从医三十余年，专注慢病管理与健康生活方式指导。', '每天分享一条实用的健康知识，陪你把日子过得更健康。'],
    picture: picture('mind-1'),
  },
  enter: {
    heading: '今日之星·入口',
    lines: ['这里汇集了教授每天的健康分享。', '饮食、运动、睡眠、慢病和心理，五个栏目按需阅读。'],
    picture: picture('move-2'),
  },
  list: {
    heading: '今日之星·精选',
    lines: ['一周精选：早餐怎么吃、久坐怎么动、睡不着怎么办。', '更多内容请回到今日之星首页查看。'],
    picture: picture('diet-3'),
  },
} satisfies Record<string, StarSampleText>;
