package com.lanxi.professor;

import com.getcapacitor.BridgeActivity;

public class MainActivity extends BridgeActivity {}
